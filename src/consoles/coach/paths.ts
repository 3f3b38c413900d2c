/** The rule editor page, beside the rule list at "/coach/". */
export const EDITOR_PAGE = '/coach/editor.html';
export const BUILDER_TITLE = 'Lumeno : Coaching Tips Rule Builder';

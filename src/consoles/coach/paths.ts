/** The rule editor page, beside the rule list at "/coach/". */
export const EDITOR_PAGE = '/coach/editor.html';
export const BUILDER_TITLE = 'Lumeno : Coaching Tips Rule Builder';

/** The editor's query key naming the stored rule it opens; without it the editor writes a new rule. */
export const RULE_ID_KEY = 'id';

export const editRuleAddress = (id: number) => `${EDITOR_PAGE}?${new URLSearchParams({ [RULE_ID_KEY]: String(id) })}`;

/** The stored rule the editor's address names, or null for a new rule. */
export function openedRuleId(search: string): number | null {
  const id = Number(new URLSearchParams(search).get(RULE_ID_KEY));
  return Number.isInteger(id) && id > 0 ? id : null;
}

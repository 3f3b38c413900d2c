// The comment bar of the screen showing: its reply target, its text and its visibility. One bar exists per
// screen instance; the page-wide Reply and Post handlers act on the one attached last.
import { COMMENT_FIELDS } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import type { PostRecord } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import type { ScreenName } from '../core/screens';

/** The reply target: the `parentId` of the last Reply tapped, empty before the first. */
export type ReplyTarget = PostRecord['parentId'] | '';

export interface CommentBar {
  /** The screen the bar sits on, as its template names it. */
  readonly screenName: string;
  text: string;
  parentId: ReplyTarget;
  visible: boolean;
  /** Shows or hides the bar with the short animation; once shown, the text area takes the focus. */
  toggle(): Promise<void>;
  /** Hides it at once. */
  hide(): void;
}

let showing: CommentBar | null = null;

export function attachCommentBar(bar: CommentBar): void {
  showing = bar;
}

/** Detaches the bar unless another one has been attached since. */
export function detachCommentBar(bar: CommentBar): void {
  if (showing === bar) showing = null;
}

export function showingCommentBar(): CommentBar | null {
  return showing;
}

/** The screens a successful Post returns to, first match wins; any other name returns to the Huddle. */
const RETURN_SCREENS: readonly ScreenName[] = ['huddle', 'profile'];

export function returnScreen(screenName: string): ScreenName {
  return RETURN_SCREENS.find((s) => s === screenName) ?? 'huddle';
}

/** POST /saveComment with the text as given and the reply target. */
export function sendComment(api: ServiceClient, commentBody: string, parentId: ReplyTarget) {
  const [bodyField, parentField] = COMMENT_FIELDS;
  return api.postForm(PATHS.comment, [
    [bodyField, commentBody],
    [parentField, parentId],
  ]);
}

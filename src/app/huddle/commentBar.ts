// A screen's comment bar: its reply target, its text and its visibility, and what its Reply and Post do.
import { COMMENT_FIELDS } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import type { PostRecord } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import { refusalText } from '../../client/http';
import type { ScreenName } from '../core/screens';

/** The reply target: the `parentId` of the last Reply tapped, empty before the first. */
export type ReplyTarget = PostRecord['parentId'] | '';

export interface CommentBar {
  /** The screen the bar sits on, as its template names it. */
  readonly screenName: string;
  text: string;
  parentId: ReplyTarget;
  /** The name of whom the reply answers, shown above the text; empty when not known. */
  to: string;
  visible: boolean;
  /** Shows or hides the bar with the short animation; once shown, the text area takes the focus. */
  toggle(): Promise<void>;
  /** Hides it at once. */
  hide(): void;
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

/** A Reply control: shows or hides the bar, which then answers that thread and says whom. */
export function replyTo(bar: CommentBar, parentId: ReplyTarget, to = ''): void {
  void bar.toggle();
  bar.parentId = parentId;
  bar.to = to;
}

export interface PostDeps {
  api: ServiceClient;
  alert(message: string): void;
  /** What a sent comment leads to, given the screen the Post was tapped on. */
  posted(screen: ScreenName): void;
}

/** Post: sends the bar's text trimmed; a refusal shows in an alert, success empties the bar and calls `posted`. */
export function postComment(deps: PostDeps, bar: CommentBar): Promise<void> {
  // The screen is read at the tap: the answer navigates even if the member has moved on meanwhile.
  const screen = returnScreen(bar.screenName);
  return sendComment(deps.api, bar.text.trim(), bar.parentId).then((answer) => {
    if (!answer.ok) {
      deps.alert(refusalText(answer));
      return;
    }
    bar.text = '';
    bar.hide();
    deps.posted(screen);
  });
}

// The Huddle's page-wide handlers: Reply and Post act on the comment bar of the screen showing.
import { refusalText, type ServiceClient } from '../../client/http';
import type { Shell } from '../core/shell';
import type { PageWideHandlers } from '../core/wiring';
import { returnScreen, sendComment, showingCommentBar } from './commentBar';

export interface HuddleDeps {
  api: ServiceClient;
  shell: Pick<Shell, 'setMainPage'>;
  alert(message: string): void;
}

export function huddleHandlers(deps: HuddleDeps): Pick<PageWideHandlers, 'onReply' | 'onPost'> {
  return {
    onReply(parentId) {
      const bar = showingCommentBar();
      if (!bar) return;
      void bar.toggle();
      bar.parentId = parentId;
    },
    onPost() {
      const bar = showingCommentBar();
      if (!bar) return;
      // The screen is read at the tap: the answer navigates even if the member has moved on meanwhile.
      const screen = returnScreen(bar.screenName);
      void sendComment(deps.api, bar.text.trim(), bar.parentId).then((answer) => {
        if (!answer.ok) {
          deps.alert(refusalText(answer));
          return;
        }
        bar.text = '';
        bar.hide();
        deps.shell.setMainPage(screen);
      });
    },
  };
}

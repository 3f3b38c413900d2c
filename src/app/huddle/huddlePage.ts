// The Huddle's page-init: the dispatch has logged, set swiping and applied the guard; fetch and render the
// group's timeline. Any failure ends on the login page; an answer for a screen already replaced is dropped.
import type { PageInitContext } from '../core/dispatch';
import { toLogin } from '../core/pages';
import { fetchPosts, HUDDLE_LIST, renderTimeline } from './timeline';

export function huddlePageInit({ el, main }: PageInitContext): void {
  void fetchPosts(main.api).then((posts) => {
    if (!el.isConnected) return;
    if (!posts) toLogin();
    else renderTimeline(posts, HUDDLE_LIST);
  });
}

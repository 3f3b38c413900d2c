// The Huddle screen: the group's timeline, fetched at each creation, its older pages, and the Reply that reaches its
// comment bar. A refused first page ends on the login page, while an unreached service (no network, and no copy of
// the page) leaves the list empty; a failed older page keeps what is shown and says so. An answer for a screen
// already left is dropped.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import type { PostRecord } from '../../protocol/records';
import { useMain } from '../core/context';
import { toLogin } from '../core/pages';
import type { ReplyTarget } from './commentBar';
import { HUDDLE_TEXTS } from './texts';
import { fetchPosts, threadAuthor } from './timeline';

/** Where the list stands on older threads: nothing known yet, an empty group (its first page empty), more to ask
 * for, or the end, which is the first empty page. */
export type OlderState = 'nothing' | 'empty' | 'more' | 'loading' | 'failed' | 'end';

/** What each state shows below the list: the button (enabled or not), a status line, and whether the list is empty. */
const OLDER_VIEW: Record<OlderState, { button: 'none' | 'enabled' | 'disabled'; note: string; empty: boolean }> = {
  nothing: { button: 'none', note: '', empty: false },
  empty: { button: 'none', note: '', empty: true },
  more: { button: 'enabled', note: '', empty: false },
  loading: { button: 'disabled', note: HUDDLE_TEXTS.loadingOlder, empty: false },
  failed: { button: 'enabled', note: HUDDLE_TEXTS.olderFailed, empty: false },
  end: { button: 'none', note: HUDDLE_TEXTS.noOlder, empty: false },
};

export function useHuddle() {
  const main = useMain();
  const posts = shallowRef<PostRecord[]>([]);
  const older = ref<OlderState>('nothing');
  const bar = ref<{ reply(parentId: ReplyTarget, to?: string): void }>();
  let shown = true;
  onBeforeUnmount(() => (shown = false));
  onMounted(
    () =>
      void fetchPosts(main.api).then((answer) => {
        if (!shown) return;
        if (!answer.list) {
          if (!answer.unreached) toLogin();
          return;
        }
        posts.value = answer.list;
        older.value = answer.list.length ? 'more' : 'empty';
      }),
  );

  /** The page before the oldest thread shown: its id is the `parentId` of the list's last record. */
  async function showOlder(): Promise<void> {
    const last = posts.value.at(-1);
    if (!last || older.value === 'loading') return;
    older.value = 'loading';
    const { list } = await fetchPosts(main.api, last.parentId);
    if (!shown) return;
    if (!list) older.value = 'failed';
    else if (!list.length) older.value = 'end';
    else {
      posts.value = [...posts.value, ...list];
      older.value = 'more';
    }
  }

  return {
    main,
    posts,
    olderView: computed(() => OLDER_VIEW[older.value]),
    showOlder,
    bar,
    reply: (parentId: PostRecord['parentId']) => bar.value?.reply(parentId, threadAuthor(posts.value, parentId)),
  };
}

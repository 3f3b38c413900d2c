// The Huddle screen: the group's timeline, read again at each visit, its older pages, and the Reply that reaches its
// comment bar. A refused first page ends on the login page, while an unreached service (no network, and no copy of
// the page) leaves the list empty; a failed older page keeps what is shown and says so. The pages shown are read
// again in place after the member's own reply, once the phone is back online, and when a Check-In's answer comes
// in, also while the screen is kept hidden; a refusal that comes once the member has moved on to another screen is
// dropped, and so is any answer for a screen already unmounted. Until the first answer comes in, the screen shows the
// first page last read (in this page, or kept on the device from the last visit), so a new Huddle does not open
// empty; where that page is held already, the screen is built with it.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { PostRecord } from '../../protocol/records';
import { useMain } from '../core/context';
import { afterPaint } from '../core/idle';
import { toLogin } from '../core/pages';
import { onLaterVisit, onScreenLeave } from '../core/screenEntry';
import type { ReplyTarget } from './commentBar';
import { HUDDLE_TEXTS } from './texts';
import { fetchPosts, heldFirstPage, holdFirstPage, keptFirstPage, threadAuthor, type FirstPage } from './timeline';

/** Where the list stands on older threads: nothing known yet or nothing older than the first page, an empty group
 * (its first page empty), more to ask for, or the end, reached after an older page. */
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

/** The state after a page came in: `pages` is how many the list now holds. */
function afterPage(more: boolean, pages: number, threads: number): OlderState {
  if (more) return 'more';
  if (pages > 1) return 'end';
  return threads ? 'nothing' : 'empty';
}

export function useHuddle() {
  const main = useMain();
  const posts = shallowRef<PostRecord[]>([]);
  const older = ref<OlderState>('nothing');
  const bar = ref<{ reply(parentId: ReplyTarget, to?: string): void }>();
  /** How many pages the list holds. */
  let pages = 0;
  let shown = true;
  // A copy of the first page is marked only while the Huddle is shown.
  const unmark = () => delete main.offline.shown.huddle;
  onBeforeUnmount(() => {
    shown = false;
    unmark();
  });

  /** Until the service has answered, the first page last read. */
  const member = String(main.member.record.id);
  let answered = false;
  const showKept = (kept: FirstPage) => {
    posts.value = kept.list;
    pages = 1;
    older.value = afterPage(kept.more, pages, kept.list.length);
  };
  const held = heldFirstPage(member);
  if (held) showKept(held);
  else
    void keptFirstPage(member).then((kept) => {
      if (kept && !answered && shown) showKept(kept);
    });

  /** The first page again, then as many older ones as it takes to reach the oldest thread shown, in one swap. */
  async function readAgain(): Promise<void> {
    const oldest = posts.value.at(-1)?.parentId;
    const list: PostRecord[] = [];
    let read = 0;
    for (;;) {
      const page = await fetchPosts(main.api, list.at(-1)?.parentId);
      if (!shown) return;
      const hidden = main.shell.main.screen !== 'huddle';
      if (hidden) unmark();
      if (!page.list) {
        if (!read && !page.unreached && !hidden) toLogin();
        return;
      }
      answered = true;
      if (!read) holdFirstPage(member, page);
      list.push(...page.list);
      read += 1;
      const last = list.at(-1)?.parentId;
      if (!page.more || last === undefined || oldest === undefined || last <= oldest) {
        posts.value = list;
        pages = read;
        older.value = afterPage(page.more, pages, list.length);
        return;
      }
    }
  }

  // The visit that creates the screen reads as the screen is built, so the answer is on its way while it is; where
  // the screen is built with the page last read, it asks once that has been painted.
  if (held) afterPaint(() => void readAgain());
  else void readAgain();
  onLaterVisit(() => void readAgain());
  onScreenLeave(unmark);
  watch(
    () => main.offline.backOnline,
    () => void readAgain(),
  );
  watch(
    () => main.member.checkinsAnswered,
    () => void readAgain(),
  );

  /** The page before the oldest thread shown: its id is the `parentId` of the list's last record. */
  async function showOlder(): Promise<void> {
    const last = posts.value.at(-1);
    if (!last || older.value === 'loading') return;
    older.value = 'loading';
    const page = await fetchPosts(main.api, last.parentId);
    if (!shown) return;
    if (!page.list) {
      older.value = 'failed';
      return;
    }
    posts.value = [...posts.value, ...page.list];
    pages += 1;
    older.value = afterPage(page.more, pages, posts.value.length);
  }

  return {
    main,
    posts,
    olderView: computed(() => OLDER_VIEW[older.value]),
    showOlder,
    readAgain,
    bar,
    reply: (parentId: PostRecord['parentId']) => bar.value?.reply(parentId, threadAuthor(posts.value, parentId)),
  };
}

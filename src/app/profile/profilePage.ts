// The profile's page-init: the dispatch has turned swiping on and applied the guard. Sets the photo, carries a
// day's score into an empty total, and fetches the member's own posts into the screen it was raised by.
import { reactive } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import { photoAddress } from '../core/assets';
import type { PageInitContext } from '../core/dispatch';
import { toLogin } from '../core/pages';
import { STORAGE_KEYS, writeStored } from '../core/storage';
import type { ZlState } from '../core/state';

/** What the page-init writes into one profile screen. */
export interface ProfileView {
  photo: string;
  posts: PostRecord[];
}

const views = new WeakMap<HTMLElement, ProfileView>();

/** The view of the profile screen whose page element this is; the screen and its page-init share it. */
export function profileView(el: HTMLElement): ProfileView {
  let view = views.get(el);
  if (!view) {
    view = reactive({ photo: '', posts: [] });
    views.set(el, view);
  }
  return view;
}

/** An empty total takes the day's score, in the app state and in storage; the heading keeps the record's total. */
export function fixTotalScore(zl: Pick<ZlState, 'totalScore' | 'dailyScore'>, store: (value: string) => void): void {
  if (zl.totalScore === 0 && zl.dailyScore > 0) {
    zl.totalScore = zl.dailyScore;
    store(String(zl.dailyScore));
  }
}

export function profilePageInit({ el, main }: PageInitContext): void {
  const view = profileView(el);
  const { zl } = main;
  view.photo = photoAddress(main.mode.urlPrefix, zl.user.profilePhoto, Date.now());
  fixTotalScore(zl, (value) => writeStored(STORAGE_KEYS.totalScore, value));
  void main.api.get<PostsAnswer>(PATHS.posts, 'object', { userId: zl.user.id }).then((answer) => {
    if (answer.ok) {
      view.posts = Array.isArray(answer.data.result) ? answer.data.result : [];
      return;
    }
    console.log(`own posts not loaded: ${answer.status}`);
    toLogin();
  });
}

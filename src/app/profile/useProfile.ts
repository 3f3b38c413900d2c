// The profile screen: at each creation it sets the photo, carries a day's score into an empty total, fetches the
// member's own posts and draws the graph from the score history built at start. A refused posts request ends on
// the login page; an unreached service (no network) leaves the list empty.
import { computed, ref, shallowRef } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import { photoAddress } from '../core/assets';
import { isUnreached } from '../core/offlineCopies';
import { toLogin } from '../core/pages';
import { STORAGE_KEYS, writeStored } from '../core/storage';
import { usePageInit } from '../core/usePageInit';
import { PROFILE_POWERS } from './texts';
import { fixTotalScore } from './totalScore';

export function useProfile() {
  const photo = ref('');
  const posts = shallowRef<PostRecord[]>([]);
  const graph = ref<{ draw(series: readonly number[] | undefined): void }>();
  const page = usePageInit('profile', {
    handler() {
      const { zl, zlCtrl, mode, api } = page.main;
      photo.value = photoAddress(mode.urlPrefix, zl.user.profilePhoto, Date.now());
      fixTotalScore(zl, (value) => writeStored(STORAGE_KEYS.totalScore, value));
      void api.get<PostsAnswer>(PATHS.posts, 'object', { userId: zl.user.id }).then((answer) => {
        if (answer.ok) {
          posts.value = Array.isArray(answer.data.result) ? answer.data.result : [];
          return;
        }
        console.log(`own posts not loaded: ${answer.status}`);
        if (!isUnreached(answer)) toLogin();
      });
      graph.value?.draw(zlCtrl.historicalCheckins);
    },
  });
  const { zlCtrl: ctrl, store } = page.main;
  // Each bar reads its score once, when the screen creates it.
  const bars = PROFILE_POWERS.map((power) => ({ power, score: store.getScore(power) }));
  const total = computed(() => ctrl.User?.totalScore ?? '');
  const sageTotal = computed(() => (store.data ? ctrl.totalSageScore : ''));
  return { ...page, photo, posts, graph, bars, total, sageTotal };
}

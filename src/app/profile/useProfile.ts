// The profile screen: at each visit it sets the photo, fetches the member's own posts and builds the graph's
// series from the score history of the member's check-in list. A refused posts request ends on
// the login page; an unreached service (no network) leaves the list empty.
import { computed, ref, shallowRef } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import { photoAddress } from '../core/assets';
import { afterPaint } from '../core/idle';
import { isUnreached } from '../core/offlineCopies';
import { toLogin } from '../core/pages';
import { useMain } from '../core/context';
import { onLaterVisit } from '../core/screenEntry';
import { scoreShown } from '../../protocol/scores';
import { calculateHistoricalScoreSimplified } from './history';
import { PROFILE_POWERS } from './texts';

export function useProfile() {
  const photo = ref('');
  const posts = shallowRef<PostRecord[]>([]);
  const main = useMain();
  const { member, mode, api } = main;
  // The bars' scores and the graph's series are read once a visit: as the screen is created, and again at every
  // later visit; they are not redrawn while the screen shows.
  const readBars = () => PROFILE_POWERS.map((power) => ({ power, score: member.scoreOf(power) }));
  const readHistory = () => {
    const { checkins } = member;
    return checkins && calculateHistoricalScoreSimplified(checkins.list, checkins.totalScore);
  };
  const bars = shallowRef(readBars());
  const history = shallowRef(readHistory());
  onLaterVisit(() => {
    bars.value = readBars();
    history.value = readHistory();
  });
  const readPhoto = () => (photo.value = photoAddress(mode.urlPrefix, member.record.profilePhoto, Date.now()));
  const readPosts = () =>
    void api.get<PostsAnswer>(PATHS.posts, 'object', { userId: member.record.id }).then((answer) => {
      if (answer.ok) {
        posts.value = Array.isArray(answer.data.result) ? answer.data.result : [];
        return;
      }
      console.log(`own posts not loaded: ${answer.status}`);
      if (!isUnreached(answer)) toLogin();
    });
  // The visit that creates the screen asks for the posts once the first screenful has been painted, as they show
  // further down, built later still; every later visit asks at once.
  readPhoto();
  afterPaint(readPosts);
  onLaterVisit(() => {
    readPhoto();
    readPosts();
  });
  /** The service's record, once it is in: until then the profile shows no name, scores or Saboteurs. */
  const shown = computed(() => (member.loaded ? member.record : undefined));
  const total = computed(() => shown.value?.totalScore ?? '');
  const sageTotal = computed(() => scoreShown(shown.value?.totalSageScore));
  return { main, photo, posts, history, bars, shown, total, sageTotal };
}

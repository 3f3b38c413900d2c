// The Huddle screen: the group's timeline, fetched at each creation, and the Reply that reaches its comment bar.
// Any failure of the timeline ends on the login page; an answer for a screen already left is dropped.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import type { PostRecord } from '../../protocol/records';
import { useMain } from '../core/context';
import { toLogin } from '../core/pages';
import { usePageInit } from '../core/usePageInit';
import type { ReplyTarget } from './commentBar';
import { fetchPosts } from './timeline';

export function useHuddle() {
  const main = useMain();
  const posts = shallowRef<PostRecord[]>([]);
  const bar = ref<{ reply(parentId: ReplyTarget): void }>();
  let shown = true;
  onBeforeUnmount(() => (shown = false));
  const page = usePageInit('huddle', {
    handler: () =>
      void fetchPosts(main.api).then((list) => {
        if (!shown) return;
        if (!list) toLogin();
        else posts.value = list;
      }),
  });
  return { ...page, posts, bar, reply: (parentId: ReplyTarget) => bar.value?.reply(parentId) };
}

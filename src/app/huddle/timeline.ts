// The timeline lists by id ("userPosts" on the Huddle). A screen claims its list when it is created; the
// renderer replaces the whole content of the list claimed last under that id.
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';

export const HUDDLE_LIST = 'userPosts';

interface Target {
  posts: ShallowRef<PostRecord[]>;
}
const targets = new Map<string, Target>();

/** For a screen's setup: the posts its TimelineList shows, empty until rendered. */
export function useTimelineTarget(listId: string): ShallowRef<PostRecord[]> {
  const target: Target = { posts: shallowRef<PostRecord[]>([]) };
  targets.set(listId, target);
  onBeforeUnmount(() => {
    if (targets.get(listId) === target) targets.delete(listId);
  });
  return target.posts;
}

export function renderTimeline(posts: PostRecord[], listId: string): void {
  const target = targets.get(listId);
  if (target) target.posts.value = posts;
}

/** GET /userPosts without a user filter: the group's posts; null on any failure. */
export async function fetchPosts(api: ServiceClient): Promise<PostRecord[] | null> {
  const answer = await api.get<PostsAnswer>(PATHS.posts, 'object');
  return answer.ok && Array.isArray(answer.data.result) ? answer.data.result : null;
}

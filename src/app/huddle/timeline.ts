// The group's timeline: its request, and the id of the Huddle's list.
import { PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';

export const HUDDLE_LIST = 'userPosts';

/** GET /userPosts without a user filter: the group's posts; null on any failure. */
export async function fetchPosts(api: ServiceClient): Promise<PostRecord[] | null> {
  const answer = await api.get<PostsAnswer>(PATHS.posts, 'object');
  return answer.ok && Array.isArray(answer.data.result) ? answer.data.result : null;
}

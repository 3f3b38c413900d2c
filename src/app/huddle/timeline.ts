// The group's timeline: its request, and the id of the Huddle's list.
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';

export const HUDDLE_LIST = 'userPosts';

/**
 * GET /userPosts without a user filter: the group's newest threads, or with `before` (a thread id) the page of threads
 * older than that one; null on any failure.
 */
export async function fetchPosts(api: ServiceClient, before?: PostRecord['parentId']): Promise<PostRecord[] | null> {
  const answer = await api.get<PostsAnswer>(PATHS.posts, 'object', { [OLDER_THAN_KEY]: before });
  return answer.ok && Array.isArray(answer.data.result) ? answer.data.result : null;
}

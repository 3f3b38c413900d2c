// The group's timeline: its request, and the id of the Huddle's list.
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import { isUnreached } from '../core/offlineCopies';

export const HUDDLE_LIST = 'userPosts';

/** Whom a reply in a thread answers: the author of the thread's top-level post, when the list holds it. */
export const threadAuthor = (posts: readonly PostRecord[], parentId: PostRecord['parentId']) =>
  posts.find((p) => p.level === 1 && p.parentId === parentId)?.fullName ?? '';

/** The threads of a page and whether older ones are left, or why there are none: `unreached` when the service could
 * not be reached at all. */
export type PostsPage = { list: PostRecord[]; more: boolean } | { list: null; unreached: boolean };

/**
 * GET /userPosts without a user filter: the group's newest threads, or with `before` (a thread id) the page of threads
 * older than that one.
 */
export async function fetchPosts(api: ServiceClient, before?: PostRecord['parentId']): Promise<PostsPage> {
  const answer = await api.get<PostsAnswer>(PATHS.posts, 'object', { [OLDER_THAN_KEY]: before });
  if (answer.ok && Array.isArray(answer.data.result)) return { list: answer.data.result, more: answer.data.more === true };
  return { list: null, unreached: isUnreached(answer) };
}

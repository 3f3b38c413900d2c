// The group's timeline: its request, the first page the device kept from the last one, and the id of the Huddle's
// list.
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';
import { deviceCopies, isUnreached, memberCopy } from '../core/offlineCopies';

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

/** The first page the device kept from the member's last read of it, if any. */
export async function keptFirstPage(member: string): Promise<{ list: PostRecord[]; more: boolean } | undefined> {
  const copy = await memberCopy<PostsAnswer>(deviceCopies, 'huddle', member, 'object');
  const data = copy?.answer.data;
  return data && Array.isArray(data.result) ? { list: data.result, more: data.more === true } : undefined;
}

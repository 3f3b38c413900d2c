// The group's timeline: its request, the first page the device kept from the last one, and the id of the Huddle's
// list. The kept first page is read from the device as this module loads (the screen's chunk is loaded ahead of its
// first visit) and held parsed, so that a new Huddle shows it as it is built, before the service has answered.
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths';
import type { PostRecord, PostsAnswer } from '../../protocol/records';
import { readAnswer, type ServiceClient } from '../../client/http';
import { deviceCopies, isUnreached } from '../core/offlineCopies';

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

/** A first page of threads and whether older ones are left. */
export interface FirstPage {
  list: PostRecord[];
  more: boolean;
}

/** The first page last read in this page, or kept on the device, with the member whose page it is. */
let held: (FirstPage & { member: string }) | undefined;

/** The first page the device kept from its last read, with the member it belongs to. */
const deviceRead = deviceCopies
  .read('huddle')
  .catch(() => undefined)
  .then((copy) => {
    const answer = copy && readAnswer<PostsAnswer>(200, copy.text, 'object');
    if (copy && answer?.ok && Array.isArray(answer.data.result))
      held ??= { member: copy.member, list: answer.data.result, more: answer.data.more === true };
  });

/** The member's first page as last read, at once where it is held already; undefined when there is none. */
export function heldFirstPage(member: string): FirstPage | undefined {
  return held?.member === member ? held : undefined;
}

/** The member's first page as last read, once the device's copy has been read. */
export async function keptFirstPage(member: string): Promise<FirstPage | undefined> {
  await deviceRead;
  return heldFirstPage(member);
}

/** Holds the first page just read, for the next Huddle built in this page. */
export function holdFirstPage(member: string, page: FirstPage): void {
  held = { ...page, member };
}

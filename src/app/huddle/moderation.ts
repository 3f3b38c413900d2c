// A member's own post taken back, or another's reported: the requests, and how the list shown changes once the
// service has taken a post back, as the service itself shows it from then on.
import { POST_REMOVED_TEXT, type ReportReason } from '../../protocol/huddle';
import { PATHS } from '../../protocol/paths';
import type { PostRecord } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';

/** DELETE /userPosts?id=N */
export const takeBackPost = (api: ServiceClient, id: number) => api.del(PATHS.posts, 'none', { id });

/** POST /userPosts/report */
export const reportPost = (api: ServiceClient, id: number, reason: ReportReason) =>
  api.postJson(PATHS.postReport, { id, reason });

/** What a member may do with an item: delete their own, report another's; a removed head allows neither. */
export function postAction(post: PostRecord): 'delete' | 'report' | null {
  if (post.removed) return null;
  return post.mine ? 'delete' : 'report';
}

const repliesOf = (posts: readonly PostRecord[], thread: number) =>
  posts.filter((p) => Number(p.level) === 2 && p.parentId === thread);

/**
 * The list without a post taken back: a head that others answered stays as "This post was removed." with its
 * replies, anything else goes; a removed head goes with its last reply.
 */
export function withoutPost(posts: readonly PostRecord[], id: number): PostRecord[] {
  const post = posts.find((p) => p.id === id);
  if (!post) return [...posts];
  const isHead = Number(post.level) !== 2;
  if (isHead && repliesOf(posts, post.parentId).length > 0) {
    const removed: PostRecord = {
      ...post,
      userId: 0,
      profilePhoto: '',
      fullName: '',
      totalScore: 0,
      messageBody: POST_REMOVED_TEXT,
      removed: true,
      mine: false,
    };
    return posts.map((p) => (p.id === id ? removed : p));
  }
  const left = posts.filter((p) => p.id !== id);
  const head = left.find((p) => Number(p.level) !== 2 && p.parentId === post.parentId);
  if (!isHead && head?.removed && repliesOf(left, post.parentId).length === 0) return left.filter((p) => p !== head);
  return left;
}

// The Huddle: the timeline a member reads, the comment form a member sends, and a member's own post taken back or
// another's reported.
import { Type, type Static } from 'typebox';
import { OLDER_THAN_KEY } from '../paths.js';
import { MINE_FIELD, REPORT_REASONS } from '../huddle.js';

const decimalId = Type.String({ pattern: '^[0-9]{1,10}$' });

/** A post's id, as a number (JSON) or as decimal text (a form). */
export const PostId = Type.Union([Type.Integer({ minimum: 1 }), decimalId]);

/**
 * Without `userId` the group's timeline; with it, the threads of that member of the group. With `before`, the next
 * page: the threads older than that thread id, under the same bounds. A page with no threads is the end.
 */
export const PostsQuery = Type.Object(
  { userId: Type.Optional(decimalId), [OLDER_THAN_KEY]: Type.Optional(decimalId) },
  { additionalProperties: false },
);
export type PostsQuery = Static<typeof PostsQuery>;

export const PostRecord = Type.Object({
  id: Type.Number(),
  /** 1 for a thread's top-level post, 2 for a reply. */
  level: Type.Number(),
  /** The thread's top-level post id, for both levels: a reply to this item is sent with it. */
  parentId: Type.Number(),
  userId: Type.Number(),
  profilePhoto: Type.String(),
  fullName: Type.String(),
  totalScore: Type.Number(),
  messageBody: Type.String(),
  /** ISO 8601 in UTC. */
  messageDate: Type.String(),
  /**
   * A thread's head kept only for its replies: its author took it back, staff hid it, or the author's account is
   * gone. Its text is then the service's own (`POST_REMOVED_TEXT` or `FORMER_MEMBER_TEXT`), with no name, photo or
   * score, and `userId` is 0; it can be neither deleted nor reported. The service always sends it (and `mine`);
   * both are optional in the type only so that records written before them (the app's fixtures) still type-check.
   */
  removed: Type.Optional(Type.Boolean()),
  /** True on the requesting member's own posts and replies, which they may delete. Last, as the service sets it per member. */
  [MINE_FIELD]: Type.Optional(Type.Boolean()),
});
export type PostRecord = Static<typeof PostRecord>;

/** Declared so the service writes it with a serializer made for it: the timeline is the largest answer members fetch. */
export const PostsAnswer = Type.Object({
  result: Type.Array(PostRecord),
  /** True while threads older than the page's last one are left to ask for. */
  more: Type.Boolean(),
});
export type PostsAnswer = Static<typeof PostsAnswer>;

export const CommentBody = Type.Object({ commentBody: Type.String(), parentId: decimalId }, { additionalProperties: false });
export type CommentBody = Static<typeof CommentBody>;

/** DELETE /userPosts?id=N: the member's own post or reply taken back. */
export const PostIdQuery = Type.Object({ id: decimalId }, { additionalProperties: false });
export type PostIdQuery = Static<typeof PostIdQuery>;

/** A member's report of another's post or reply, with one of the fixed reasons. */
export const ReportBody = Type.Object(
  { id: PostId, reason: Type.Unsafe<(typeof REPORT_REASONS)[number]>({ type: 'string', enum: [...REPORT_REASONS] }) },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBody>;

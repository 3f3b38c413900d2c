// The Huddle: the timeline a member reads and the comment form a member sends.
import { Type, type Static } from 'typebox';
import { OLDER_THAN_KEY } from '../paths.js';

const decimalId = Type.String({ pattern: '^[0-9]{1,10}$' });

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
});
export type PostRecord = Static<typeof PostRecord>;

/** Declared so the service writes it with a serializer made for it: the timeline is the largest answer members fetch. */
export const PostsAnswer = Type.Object({ result: Type.Array(PostRecord) });
export type PostsAnswer = Static<typeof PostsAnswer>;

export const CommentBody = Type.Object({ commentBody: Type.String(), parentId: decimalId }, { additionalProperties: false });
export type CommentBody = Static<typeof CommentBody>;

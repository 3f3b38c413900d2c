// The staff's view of a group's Huddle: recent and reported posts, and posts hidden from every member or shown again.
import { Type, type Static } from 'typebox';
import { HIDE_REASON_MAX } from '../huddle.js';
import { PostId } from './huddle.js';

export const StaffPostsQuery = Type.Object(
  { groupId: Type.String({ pattern: '^[0-9]{1,10}$' }) },
  { additionalProperties: false },
);
export type StaffPostsQuery = Static<typeof StaffPostsQuery>;

export const PostReport = Type.Object({
  /** The member who reported it. */
  userId: Type.Number(),
  fullName: Type.String(),
  reason: Type.String(),
  /** ISO 8601 in UTC. */
  reportedAt: Type.String(),
});
export type PostReport = Static<typeof PostReport>;

const textOrNull = Type.Union([Type.String(), Type.Null()]);

export const StaffPostRecord = Type.Object({
  id: Type.Number(),
  /** 1 for a thread's head, 2 for a reply. */
  level: Type.Number(),
  /** The thread's head, for both levels. */
  parentId: Type.Number(),
  /** The author; null once the author's account is gone. */
  userId: Type.Union([Type.Number(), Type.Null()]),
  /** The author's name; the empty text once the account is gone. */
  fullName: Type.String(),
  /** What the author wrote; the empty text once the author took it back or the account is gone. */
  messageBody: Type.String(),
  /** ISO 8601 in UTC. */
  messageDate: Type.String(),
  /** The author took it back, or the account is gone: it stays only as the head of others' replies. */
  removed: Type.Boolean(),
  hidden: Type.Boolean(),
  /** Why staff hid it, when hidden. */
  hiddenReason: textOrNull,
  /** ISO 8601 in UTC, when hidden. */
  hiddenAt: textOrNull,
  /** The staff member who hid it, when hidden and that account still exists. */
  hiddenBy: textOrNull,
  /** Every report of it, the newest first; as many as there are reports. */
  reports: Type.Array(PostReport),
});
export type StaffPostRecord = Static<typeof StaffPostRecord>;

/** The reported posts first (the most recently reported first), then the group's newest posts, the newest first. */
export const StaffPostsAnswer = Type.Object({ groupId: Type.Number(), posts: Type.Array(StaffPostRecord) });
export type StaffPostsAnswer = Static<typeof StaffPostsAnswer>;

export const HideBody = Type.Object(
  { id: PostId, reason: Type.String({ minLength: 1, maxLength: HIDE_REASON_MAX }) },
  { additionalProperties: false },
);
export type HideBody = Static<typeof HideBody>;

export const UnhideBody = Type.Object({ id: PostId }, { additionalProperties: false });
export type UnhideBody = Static<typeof UnhideBody>;

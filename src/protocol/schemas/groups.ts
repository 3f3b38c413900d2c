// Groups as the administration console writes them and as the service answers them.
import { Type, type Static } from 'typebox';

export const GroupInput = Type.Object({
  /** Absent, null or empty lets the service choose. */
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  name: Type.String(),
  /** "YYYY-MM-DDTHH:MM:SS" meaning UTC, or with a zone. */
  startDate: Type.String({ maxLength: 64 }),
});
export type GroupInput = Static<typeof GroupInput>;

/** A group as the staff's reports name it. */
export const GroupSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** ISO 8601 in UTC with "Z". */
  startDate: Type.String(),
});
export type GroupSummary = Static<typeof GroupSummary>;

/** A group as the administration console manages it, with its invitation. */
export const GroupRecord = Type.Object({
  ...GroupSummary.properties,
  /** The invitation code the group's sign-up link carries. */
  invite: Type.String(),
  /** When the invitation code stops working, ISO 8601 in UTC with "Z"; null when it does not end. */
  inviteExpiresAt: Type.Union([Type.String(), Type.Null()]),
});
export type GroupRecord = Static<typeof GroupRecord>;

/** Replaces a group's invitation code with a new one, ending at `expiresAt` (or never, with null). */
export const InviteInput = Type.Object({
  groupId: Type.Integer({ minimum: 1 }),
  /** "YYYY-MM-DDTHH:MM:SS" meaning UTC, or with a zone; null for a code that does not end. */
  expiresAt: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
});
export type InviteInput = Static<typeof InviteInput>;

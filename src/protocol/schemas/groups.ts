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

export const GroupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** ISO 8601 in UTC with "Z". */
  startDate: Type.String(),
});
export type GroupRecord = Static<typeof GroupRecord>;

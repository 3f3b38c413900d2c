// The parts of the member's record the member saves: the Sage powers and the Saboteurs.
import { Type, type Static } from 'typebox';
import { POWER_KEYS } from '../powers.js';
import { ENTRY_TEXT_MAX, SABOTEURS_MAX } from '../limits.js';
import { sameForEach } from './common.js';

/** Most fields one power or one Saboteur may carry. */
const ENTRY_FIELDS_MAX = 40;

const noteText = Type.String({ maxLength: ENTRY_TEXT_MAX });

const PowerEntry = Type.Object({ score: Type.Number() }, { maxProperties: ENTRY_FIELDS_MAX, additionalProperties: noteText });

const SaboteurEntry = Type.Object(
  { type: Type.String({ maxLength: 100 }) },
  { maxProperties: ENTRY_FIELDS_MAX, additionalProperties: noteText },
);

export const UserSave = Type.Object({
  powers: Type.Optional(Type.Object(sameForEach(POWER_KEYS, PowerEntry), { additionalProperties: false })),
  saboteurs: Type.Optional(Type.Array(SaboteurEntry, { maxItems: SABOTEURS_MAX })),
});
export type UserSave = Static<typeof UserSave>;

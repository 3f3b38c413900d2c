// A coaching-tip rule as the coaches' console sends it: a new one, or a stored one replaced.
import { Type, type Static, type TSchema } from 'typebox';
import { RULE_ACTIVE_FIELD, type RULE_FIELDS } from '../fields.js';
import { RULE_SCOPES } from '../rules.js';

export const MAX_DAY_TEXT = 50;
export const MAX_CONDITIONS = 50;
export const MAX_LOGIC_TEXT = 4000;
export const MIN_TIP_TEXT = 3;
export const MAX_TIP_TEXT = 10_000;

/**
 * The two widest limits leave slack: conditions may run to 100 × 50 + 4,000 = 9,000 characters and
 * coachText to 20,000, so passing this schema does not prove that MAX_CONDITIONS or MAX_TIP_TEXT
 * is kept. A name in RULE_FIELDS without a schema here fails to compile.
 */
const ruleFields = {
  day: Type.String({ maxLength: MAX_DAY_TEXT }),
  applyTo: Type.Unsafe<(typeof RULE_SCOPES)[number]>({ type: 'string', enum: [...RULE_SCOPES] }),
  conditions: Type.String({ maxLength: 100 * MAX_CONDITIONS + MAX_LOGIC_TEXT }),
  conditionsLogic: Type.String({ maxLength: MAX_LOGIC_TEXT }),
  coachText: Type.String({ maxLength: 2 * MAX_TIP_TEXT }),
} satisfies Record<(typeof RULE_FIELDS)[number], TSchema>;

export const RuleBody = Type.Object(ruleFields, { additionalProperties: false });
export type RuleBody = Static<typeof RuleBody>;

/** Whether a stored rule applies: true or false, or its text as a form sends it. */
export const RuleActive = Type.Union([
  Type.Boolean(),
  Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] }),
]);

/** A stored rule replaced: the new rule's form, and whether it applies. */
export const RuleUpdateBody = Type.Object({ ...ruleFields, [RULE_ACTIVE_FIELD]: RuleActive }, { additionalProperties: false });
export type RuleUpdateBody = Static<typeof RuleUpdateBody>;

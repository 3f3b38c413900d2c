// The staff's insight requests: a group's roster, trying a rule on stored check-ins, and the cohort series.
import { Type, type Static } from 'typebox';
import { COHORT_QUERY } from '../cohort.js';
import { ROSTER_QUERY } from '../insight.js';
import { RULE_SCOPES } from '../rules.js';
import { MAX_DAY_TEXT, MAX_LOGIC_TEXT } from './coach.js';

const decimalId = Type.String({ pattern: '^[0-9]{1,10}$' });

export const RosterQuery = Type.Object(
  {
    [ROSTER_QUERY.groupId]: decimalId,
    [ROSTER_QUERY.quietDays]: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);
export type RosterQuery = Static<typeof RosterQuery>;

/** The rule being edited, as the rule editor builds it; its tip and conditions list are not needed to try it. */
export const RulePreviewBody = Type.Object({
  day: Type.String({ maxLength: MAX_DAY_TEXT }),
  applyTo: Type.Unsafe<(typeof RULE_SCOPES)[number]>({ type: 'string', enum: [...RULE_SCOPES] }),
  conditionsLogic: Type.String({ maxLength: MAX_LOGIC_TEXT }),
});
export type RulePreviewBody = Static<typeof RulePreviewBody>;

export const CohortQuery = Type.Object({ [COHORT_QUERY.groupId]: decimalId }, { additionalProperties: false });
export type CohortQuery = Static<typeof CohortQuery>;

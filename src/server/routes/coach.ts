// Coaching-tip rules for the staff console: the list, and new rules.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { RULE_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { CoachRule } from '../../protocol/records.js';
import { RULE_OPERANDS, RULE_SCOPES, RULE_VARIABLES } from '../../protocol/rules.js';
import { requireStaff } from '../auth/guard.js';
import { badRequest } from '../errors.js';
import { parseLogic } from '../domain/coachLogic.js';
import { addCoachRule, listCoachRules } from '../domain/coachRules.js';

export const MAX_DAY_TEXT = 50;
export const MAX_CONDITIONS = 50;
export const MAX_LOGIC_TEXT = 4000;
export const MIN_TIP_TEXT = 3;
export const MAX_TIP_TEXT = 10_000;
/** Day numbers are 32-bit integers in the database. */
const MAX_DAY_NUMBER = 2_147_483_647;

type RuleBody = Record<(typeof RULE_FIELDS)[number], string>;

const ruleBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: [...RULE_FIELDS],
  properties: {
    day: { type: 'string', maxLength: MAX_DAY_TEXT },
    applyTo: { type: 'string', enum: [...RULE_SCOPES] },
    conditions: { type: 'string', maxLength: 100 * MAX_CONDITIONS + MAX_LOGIC_TEXT },
    conditionsLogic: { type: 'string', maxLength: MAX_LOGIC_TEXT },
    coachText: { type: 'string', maxLength: 2 * MAX_TIP_TEXT },
  },
};

const VARIABLES: ReadonlySet<string> = new Set(RULE_VARIABLES.map((v) => v.value));
const OPERANDS: ReadonlySet<string> = new Set(RULE_OPERANDS.map((o) => o.value));
const CONDITION_KEYS = ['variable', 'operand', 'value'];

/** The leading whole number of a day text: blanks skipped, an optional sign, then digits. Null when there is none. */
export function leadingDayNumber(day: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(day);
  return match ? Number(match[1]) : null;
}

/** Why a conditions text is refused, or null when it is a list of known conditions. */
function conditionsProblem(text: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return 'The conditions are not valid JSON.';
  }
  if (!Array.isArray(list)) return 'The conditions must be a list.';
  if (list.length > MAX_CONDITIONS) return `A rule can have at most ${MAX_CONDITIONS} conditions.`;
  for (const [i, c] of list.entries()) {
    const keys = typeof c === 'object' && c !== null && !Array.isArray(c) ? Object.keys(c) : [];
    const wellFormed = keys.length === CONDITION_KEYS.length && CONDITION_KEYS.every((k) => typeof c[k] === 'string');
    if (!wellFormed) return `Condition ${i + 1} must have a variable, an operand and a value, each as text.`;
    if (!VARIABLES.has(c.variable)) return `Condition ${i + 1} has an unknown variable "${c.variable}".`;
    if (!OPERANDS.has(c.operand)) return `Condition ${i + 1} has an unknown operand "${c.operand}".`;
  }
  return null;
}

export async function registerCoachRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get(PATHS.coachRules, { onRequest: requireStaff }, (): Promise<CoachRule[]> => listCoachRules(deps.db));

  app.post<{ Body: RuleBody }>(
    PATHS.coachRules,
    { onRequest: requireStaff, schema: { body: ruleBodySchema } },
    async (request) => {
      const { day, applyTo, conditions, conditionsLogic } = request.body;
      const dayNumber = leadingDayNumber(day);
      if (dayNumber === null || dayNumber < 1) throw badRequest('The day must start with a whole number greater than 0.');
      if (dayNumber > MAX_DAY_NUMBER) throw badRequest('The day is too large.');
      const problem = conditionsProblem(conditions);
      if (problem) throw badRequest(problem);
      const coachText = request.body.coachText.trim();
      if (coachText.length < MIN_TIP_TEXT) throw badRequest(`The tip text must be at least ${MIN_TIP_TEXT} characters long.`);
      if (coachText.length > MAX_TIP_TEXT)
        throw badRequest(`The tip text can be at most ${MAX_TIP_TEXT.toLocaleString('en')} characters long.`);

      const id = await addCoachRule(deps.db, { day, dayNumber, applyTo, conditions, conditionsLogic, coachText }, deps.now());
      const parsed = parseLogic(conditionsLogic);
      if (!parsed.ok)
        request.log.warn(
          { ruleId: id },
          `coaching-tip rule saved with logic that does not parse (${parsed.error}); it will be skipped`,
        );
      return { ok: true, id };
    },
  );
}

// Coaching-tip rules for the staff console: the list, and new rules.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { MAX_CONDITIONS, MAX_TIP_TEXT, MIN_TIP_TEXT, RuleBody } from '../../protocol/schemas/coach.js';
import type { CoachRule } from '../../protocol/records.js';
import { RULE_OPERANDS, RULE_VARIABLES } from '../../protocol/rules.js';
import { requireStaff } from '../auth/guard.js';
import { badRequest } from '../errors.js';
import { parseLogic } from '../domain/coachLogic.js';
import { addCoachRule, leadingDayNumber, listCoachRules } from '../domain/coachRules.js';

/** Day numbers are 32-bit integers in the database. */
const MAX_DAY_NUMBER = 2_147_483_647;

/**
 * Typed as sets of plain strings so that has() accepts whatever text a request carries, not just
 * the known values.
 */
const VARIABLES: ReadonlySet<string> = new Set(RULE_VARIABLES.map((v) => v.value));
const OPERANDS: ReadonlySet<string> = new Set(RULE_OPERANDS.map((o) => o.value));
const CONDITION_KEYS = ['variable', 'operand', 'value'];

/** Why a conditions text is refused, or null when it is a list of known conditions. */
function conditionsProblem(text: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return 'The conditions are not valid JSON.';
  }
  if (!Array.isArray(list)) return 'The conditions must be a list.';
  // Checked before the loop, so an overlong list is refused without looking at its entries.
  if (list.length > MAX_CONDITIONS) return `A rule can have at most ${MAX_CONDITIONS} conditions.`;
  for (const [i, c] of list.entries()) {
    // Null, lists and plain values count as having no keys. The length test below then fails
    // first, so c[k] is never read on null.
    const keys = typeof c === 'object' && c !== null && !Array.isArray(c) ? Object.keys(c) : [];
    // Exactly three keys, with all three expected names holding text, leaves no room for an extra
    // key. A number as the value, such as 1 instead of "1", is refused too.
    const wellFormed = keys.length === CONDITION_KEYS.length && CONDITION_KEYS.every((k) => typeof c[k] === 'string');
    if (!wellFormed) return `Condition ${i + 1} must have a variable, an operand and a value, each as text.`;
    // Reached only for well-formed conditions, so c.variable is known to be text. Conditions are
    // numbered from 1 in messages: index 0 is "Condition 1".
    if (!VARIABLES.has(c.variable)) return `Condition ${i + 1} has an unknown variable "${c.variable}".`;
    if (!OPERANDS.has(c.operand)) return `Condition ${i + 1} has an unknown operand "${c.operand}".`;
  }
  return null;
}

export async function registerCoachRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(PATHS.coachRules, { onRequest: requireStaff }, (): Promise<CoachRule[]> => listCoachRules(deps.db));

  // The staff check runs in onRequest, before the body is parsed, so others get a 401 or 403
  // whatever they send.
  app.post(PATHS.coachRules, { onRequest: requireStaff, schema: { body: RuleBody } }, async (request) => {
    const { day, applyTo, conditions, conditionsLogic } = request.body;
    // Text such as "3 days" gives 3. The number is stored beside the text, which keeps its typed
    // form.
    const dayNumber = leadingDayNumber(day);
    if (dayNumber === null || dayNumber < 1) throw badRequest('The day must start with a whole number greater than 0.');
    // Without this limit a day such as 99999999999 would reach an integer column that cannot hold
    // it, and fail there instead of getting a 400.
    if (dayNumber > MAX_DAY_NUMBER) throw badRequest('The day is too large.');
    const problem = conditionsProblem(conditions);
    if (problem) throw badRequest(problem);
    // Both length limits apply to the trimmed text, which is also what is stored: "  ab  " counts
    // as two characters.
    const coachText = request.body.coachText.trim();
    if (coachText.length < MIN_TIP_TEXT) throw badRequest(`The tip text must be at least ${MIN_TIP_TEXT} characters long.`);
    // The English locale is fixed so the limit reads "10,000" whatever the server's own locale is.
    if (coachText.length > MAX_TIP_TEXT)
      throw badRequest(`The tip text can be at most ${MAX_TIP_TEXT.toLocaleString('en')} characters long.`);

    // Every refusal comes before this line, so a refused form stores nothing.
    const id = await addCoachRule(deps.db, { day, dayNumber, applyTo, conditions, conditionsLogic, coachText }, deps.now());
    // Parsed after storing because the result decides only whether a warning is logged, and the
    // warning names the new rule's id. The rule is kept either way.
    const parsed = parseLogic(conditionsLogic);
    if (!parsed.ok)
      request.log.warn(
        { ruleId: id },
        `coaching-tip rule saved with logic that does not parse (${parsed.error}); it will be skipped`,
      );
    return { ok: true, id };
  });
}

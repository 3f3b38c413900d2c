// Coaching-tip rules for the staff console: the list, new rules, and stored rules replaced, switched or deleted.
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { MAX_CONDITIONS, MAX_TIP_TEXT, MIN_TIP_TEXT, RuleBody, RuleUpdateBody } from '../../protocol/schemas/coach.js';
import { OkAnswer, RowIdQuery } from '../../protocol/schemas/common.js';
import type { CoachRule } from '../../protocol/records.js';
import { RULE_OPERANDS, RULE_VARIABLES } from '../../protocol/rules.js';
import { requireStaff } from '../auth/guard.js';
import { badRequest, notFound } from '../errors.js';
import { parseLogic } from '../domain/coachLogic.js';
import {
  addCoachRule,
  deleteCoachRule,
  leadingDayNumber,
  listCoachRules,
  replaceCoachRule,
  type NewCoachRule,
} from '../domain/coachRules.js';
import { rowIdOf } from './row-id.js';

/** Day numbers are 32-bit integers in the database. */
const MAX_DAY_NUMBER = 2_147_483_647;

/**
 * Used by both replace and delete, so a rule that another staff member has just removed gets the
 * same answer from either.
 */
const GONE = 'That rule no longer exists.';

/**
 * Typed as sets of plain strings so that has can be asked about any text a client sends.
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
  // Checked before the loop, so an overlong list is refused without looking at its items. An empty
  // list passes everything and means a rule without conditions.
  if (list.length > MAX_CONDITIONS) return `A rule can have at most ${MAX_CONDITIONS} conditions.`;
  for (const [i, c] of list.entries()) {
    // Anything that is not a plain object gets no keys. It then fails the length test first, so
    // c[k] is never read on null.
    const keys = typeof c === 'object' && c !== null && !Array.isArray(c) ? Object.keys(c) : [];
    // The same number of keys, with each expected one holding text, leaves no room for extras: a
    // fourth key fails the count, and a value of 1 instead of "1" fails the type test.
    const wellFormed = keys.length === CONDITION_KEYS.length && CONDITION_KEYS.every((k) => typeof c[k] === 'string');
    if (!wellFormed) return `Condition ${i + 1} must have a variable, an operand and a value, each as text.`;
    if (!VARIABLES.has(c.variable)) return `Condition ${i + 1} has an unknown variable "${c.variable}".`;
    if (!OPERANDS.has(c.operand)) return `Condition ${i + 1} has an unknown operand "${c.operand}".`;
  }
  return null;
}

/** The rule a new rule's or a replacement's form holds, as it is stored; refused with a readable reason. */
function ruleOf(body: RuleBody): NewCoachRule {
  const { day, applyTo, conditions, conditionsLogic } = body;
  // The day is kept twice: as typed, for the console to show again, and as a number. A text with
  // no leading number gives null and shares the refusal for 0 and below.
  const dayNumber = leadingDayNumber(day);
  if (dayNumber === null || dayNumber < 1) throw badRequest('The day must start with a whole number greater than 0.');
  if (dayNumber > MAX_DAY_NUMBER) throw badRequest('The day is too large.');
  const problem = conditionsProblem(conditions);
  if (problem) throw badRequest(problem);
  // Both length limits apply to the trimmed text, which is also what is stored, so "  ab  " counts
  // as two characters and is refused.
  const coachText = body.coachText.trim();
  if (coachText.length < MIN_TIP_TEXT) throw badRequest(`The tip text must be at least ${MIN_TIP_TEXT} characters long.`);
  if (coachText.length > MAX_TIP_TEXT)
    throw badRequest(`The tip text can be at most ${MAX_TIP_TEXT.toLocaleString('en')} characters long.`);
  return { day, dayNumber, applyTo, conditions, conditionsLogic, coachText };
}

/** A rule whose logic does not parse is kept (the console may fix it later) but never applies: the log says so. */
function warnUnreadable(log: FastifyBaseLogger, id: number, rule: NewCoachRule): void {
  // The parse result is used only for the log and is not stored; neither the save nor the answer
  // depends on it.
  const parsed = parseLogic(rule.conditionsLogic);
  if (!parsed.ok)
    log.warn({ ruleId: id }, `coaching-tip rule saved with logic that does not parse (${parsed.error}); it will be skipped`);
}

export async function registerCoachRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(PATHS.coachRules, { onRequest: requireStaff }, (): Promise<CoachRule[]> => listCoachRules(deps.db));

  app.post(PATHS.coachRules, { onRequest: requireStaff, schema: { body: RuleBody } }, async (request) => {
    // ruleOf throws before the database is touched, so a refused form stores nothing.
    const rule = ruleOf(request.body);
    const id = await addCoachRule(deps.db, rule, deps.now());
    // Runs after the insert because the warning names the new rule's id.
    warnUnreadable(request.log, id, rule);
    return { ok: true, id };
  });

  app.put(
    PATHS.coachRules,
    { onRequest: requireStaff, schema: { body: RuleUpdateBody, querystring: RowIdQuery } },
    async (request) => {
      const id = rowIdOf(request.query);
      // active is split off because ruleOf builds only the part that new rules and replacements
      // share.
      const { active, ...form } = request.body;
      const rule = ruleOf(form);
      // A form sends active as text and JSON as a boolean. Comparing both explicitly matters
      // because the text "false" is truthy and would otherwise switch the rule on. A false result
      // means no rule has this id, and the answer is 404.
      if (!(await replaceCoachRule(deps.db, id, rule, active === true || active === 'true'))) throw notFound(GONE);
      warnUnreadable(request.log, id, rule);
      return { ok: true, id };
    },
  );

  app.delete(
    PATHS.coachRules,
    { onRequest: requireStaff, schema: { querystring: RowIdQuery, response: { 200: OkAnswer } } },
    async (request) => {
      // Deleting the same rule twice gives 200 and then 404.
      if (!(await deleteCoachRule(deps.db, rowIdOf(request.query)))) throw notFound(GONE);
      return { ok: true };
    },
  );
}

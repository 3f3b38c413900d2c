// Staff insight beside the protocol (a group's roster, trying a rule on stored check-ins, how often each rule
// matched lately) and a member's download of their own data.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { DAY_MS } from '../../protocol/course.js';
import {
  DEFAULT_QUIET_DAYS,
  EXPORT_FILE_NAME,
  EXPORT_PAGE_FILE_NAME,
  MATCH_WINDOW_DAYS,
  MAX_QUIET_DAYS,
  PREVIEW_SAMPLE_SIZE,
  type MemberExport,
  type RosterAnswer,
  type RuleMatchCount,
  type RulePreview,
} from '../../protocol/insight.js';
import { memberOf, requireMember, requireStaff } from '../auth/guard.js';
import { leadingDayNumber, ruleLogics } from '../domain/coachRules.js';
import { exportPage } from '../domain/exportPage.js';
import { badRequest, notFound, unauthorized } from '../errors.js';
import { loadRoster } from '../domain/roster.js';
import { logicProblem, matchingCheckins, storedCheckins } from '../domain/preview.js';
import { loadMemberExport } from '../domain/export.js';
import { RosterQuery, RulePreviewBody } from '../../protocol/schemas/insight.js';
import { MAX_ROW_ID, requiredId } from './row-id.js';

/**
 * The guards are `onRequest` hooks, which Fastify runs before it parses and validates the input. A
 * caller without the needed session is therefore refused first, even when the request is malformed
 * as well.
 */
export async function registerInsightRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    PATHS.roster,
    { onRequest: requireStaff, schema: { querystring: RosterQuery } },
    async (request): Promise<RosterAnswer> => {
      const groupId = requiredId(request.query.groupId, 'The group id is not valid.');
      // A threshold that is left out falls back to the default; one that is sent must lie between
      // 1 and the maximum, both included.
      const quietDays = request.query.quietDays === undefined ? DEFAULT_QUIET_DAYS : Number(request.query.quietDays);
      if (quietDays < 1 || quietDays > MAX_QUIET_DAYS)
        throw badRequest(`The number of quiet days must be from 1 to ${MAX_QUIET_DAYS}.`);
      const roster = await loadRoster(deps.db, groupId, deps.now(), quietDays);
      // The loader returns nothing for an unknown group, so a group without members still gets an
      // answer, with an empty list.
      if (!roster) throw notFound('That group no longer exists.');
      return roster;
    },
  );

  app.post(
    PATHS.rulePreview,
    { onRequest: requireStaff, schema: { body: RulePreviewBody } },
    async (request): Promise<RulePreview> => {
      // Takes the number at the start of the text, so "13 days" gives 13. Text without one gives
      // null and is refused.
      const day = leadingDayNumber(request.body.day);
      if (day === null || day < 1 || day > MAX_ROW_ID) throw badRequest('The day must start with a whole number greater than 0.');
      const rule = { applyTo: request.body.applyTo, conditionsLogic: request.body.conditionsLogic };
      // No cutoff time is passed, so check-ins of this day are tried however old they are, in
      // contrast to the match counts below.
      const checkins = await storedCheckins(deps.db, [day]);
      const matched = matchingCheckins(rule, checkins);
      // `matched` is taken before the list is cut. Twelve matches give a count of 12 and a sample
      // of 10.
      return {
        day,
        checkins: checkins.length,
        matched: matched.length,
        sample: matched.slice(0, PREVIEW_SAMPLE_SIZE).map(({ name, reps, breaks }) => ({ name, reps, breaks })),
        logicProblem: logicProblem(rule),
      };
    },
  );

  app.get(PATHS.ruleMatches, { onRequest: requireStaff }, async (): Promise<RuleMatchCount[]> => {
    const rules = await ruleLogics(deps.db);
    // Rules without a day number add no day, and a day shared by several rules is listed once. One
    // query then fetches the check-ins for all rules together.
    const days = [...new Set(rules.flatMap((r) => (r.day_number === null ? [] : [r.day_number])))];
    const checkins = await storedCheckins(deps.db, days, deps.now() - MATCH_WINDOW_DAYS * DAY_MS);
    return rules.map((r) => {
      // For a rule without a day number nothing is equal to null here, so it is still returned,
      // with both counts at 0.
      const ofDay = checkins.filter((c) => c.day === r.day_number);
      const matched = matchingCheckins({ applyTo: r.apply_to, conditionsLogic: r.conditions_logic }, ofDay);
      return { id: r.id, checkins: ofDay.length, matched: matched.length };
    });
  });

  // Both downloads share the guard, the loading and the headers; `write` alone decides how the
  // data becomes text. `no-store` keeps browsers and proxies from saving a copy of personal data.
  const exportRoute = (path: string, fileName: string, type: string, write: (data: MemberExport) => string) =>
    app.get(path, { onRequest: requireMember }, async (request, reply) => {
      // The id comes from the session. Nothing in the query is read, so a member cannot ask for
      // someone else's data.
      const data = await loadMemberExport(deps.db, memberOf(request).userId, deps.now());
      if (!data) throw unauthorized();
      return reply
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-store')
        .type(`${type}; charset=utf-8`)
        .send(write(data));
    });
  exportRoute(PATHS.userExport, EXPORT_FILE_NAME, 'application/json', (data) => JSON.stringify(data, null, 2));
  exportRoute(PATHS.userExportPage, EXPORT_PAGE_FILE_NAME, 'text/html', exportPage);
}

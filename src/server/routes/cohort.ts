// The cohort at a glance for staff: a group's course days as a series, and the same as a CSV file.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { COHORT_QUERY, cohortFileName, type CohortAnswer } from '../../protocol/cohort.js';
import { requireStaff } from '../auth/guard.js';
import { badRequest, notFound } from '../errors.js';
import { cohortCsv, loadCohort } from '../domain/cohort.js';
import { positiveId } from './row-id.js';

const querySchema = {
  type: 'object',
  required: [COHORT_QUERY.groupId],
  additionalProperties: false,
  properties: { [COHORT_QUERY.groupId]: { type: 'string', pattern: '^[0-9]{1,10}$' } },
};

type CohortQuery = { groupId: string };

export async function registerCohortRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  async function cohortOf(query: CohortQuery): Promise<CohortAnswer> {
    const groupId = positiveId(query.groupId);
    if (groupId === null) throw badRequest('The group id is not valid.');
    const cohort = await loadCohort(deps.db, groupId, deps.now());
    if (!cohort) throw notFound('That group no longer exists.');
    return cohort;
  }

  app.get<{ Querystring: CohortQuery }>(
    PATHS.cohort,
    { onRequest: requireStaff, schema: { querystring: querySchema } },
    (request) => cohortOf(request.query),
  );

  app.get<{ Querystring: CohortQuery }>(
    PATHS.cohortCsv,
    { onRequest: requireStaff, schema: { querystring: querySchema } },
    async (request, reply) => {
      const cohort = await cohortOf(request.query);
      return reply
        .header('content-disposition', `attachment; filename="${cohortFileName(cohort.group.id)}"`)
        .header('cache-control', 'no-store')
        .type('text/csv; charset=utf-8')
        .send(cohortCsv(cohort.days));
    },
  );
}

// The cohort at a glance for staff: a group's course days as a series, and the same as a CSV file.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { CohortQuery } from '../../protocol/schemas/insight.js';
import { cohortFileName, type CohortAnswer } from '../../protocol/cohort.js';
import { requireStaff } from '../auth/guard.js';
import { notFound } from '../errors.js';
import { cohortCsv, loadCohort } from '../domain/cohort.js';
import { requiredId } from './row-id.js';

/**
 * Answers staff with a group's course days in two forms, JSON and a CSV attachment, both built
 * from the one answer `cohortOf` returns. Since both routes go through it, an id that `requiredId`
 * rejects or a group that `loadCohort` does not find ends either request with the same error,
 * before a CSV header is set.
 */
export async function registerCohortRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  async function cohortOf(query: CohortQuery): Promise<CohortAnswer> {
    const groupId = requiredId(query.groupId, 'The group id is not valid.');
    const cohort = await loadCohort(deps.db, groupId, deps.now());
    if (!cohort) throw notFound('That group no longer exists.');
    return cohort;
  }

  app.get(PATHS.cohort, { onRequest: requireStaff, schema: { querystring: CohortQuery } }, (request) => cohortOf(request.query));

  app.get(PATHS.cohortCsv, { onRequest: requireStaff, schema: { querystring: CohortQuery } }, async (request, reply) => {
    const cohort = await cohortOf(request.query);
    // The file name takes the id of the loaded group, not the text of the query, and `no-store`
    // tells browsers and proxies to keep no copy of the file.
    return reply
      .header('content-disposition', `attachment; filename="${cohortFileName(cohort.group.id)}"`)
      .header('cache-control', 'no-store')
      .type('text/csv; charset=utf-8')
      .send(cohortCsv(cohort.days));
  });
}

// Whether the service can reach its database, for load balancers and monitors.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';

export async function registerHealthRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get(PATHS.health, async (request, reply) => {
    try {
      await sql`select 1`.execute(deps.db.kysely);
      return { ok: true };
    } catch (err) {
      request.log.error({ err }, 'database check failed');
      return reply.code(503).send({ ok: false });
    }
  });
}

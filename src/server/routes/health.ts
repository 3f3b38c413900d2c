// Whether the service can read and store through its database, for load balancers and monitors: 200 with
// {"ok": true}, or 503 naming the problem ("database away", "cannot write", "file replaced").
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { databaseOutage } from '../db/connect.js';
import { OUTAGES } from '../db/unavailable.js';
import { PATHS } from '../../protocol/paths.js';

export async function registerHealthRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get(PATHS.health, async (request, reply) => {
    const outage = await databaseOutage(deps.db);
    const problem = outage && OUTAGES[outage].problem;
    if (!outage || !problem) return { ok: true };
    request.log.warn({ problem }, 'database check failed');
    const { message, retryAfterSeconds } = OUTAGES[outage];
    return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ ok: false, problem, message });
  });
}

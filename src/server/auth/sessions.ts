import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';

export async function registerSessions(app: FastifyInstance, _deps: Deps): Promise<void> {
  app.decorateRequest('member', null);
}

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';

export async function registerCheckinRoutes(_app: FastifyInstance, _deps: Deps): Promise<void> {}

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';

export async function registerHealthRoutes(_app: FastifyInstance, _deps: Deps): Promise<void> {}

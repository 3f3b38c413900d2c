import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';

export async function registerPhotoRoutes(_app: FastifyInstance, _deps: Deps): Promise<void> {}

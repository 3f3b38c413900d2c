// The service log's settings: what a logged request shows, with nothing in it that would let a reader in.
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { RESET_TOKEN_KEY } from '../protocol/account.js';

const TOKEN_IN_QUERY = new RegExp(`([?&]${RESET_TOKEN_KEY}=)[^&#]*`, 'g');

/** A request address as logged: the value of a reset link's token is left out. */
export function loggedUrl(url: string): string {
  return url.replace(TOKEN_IN_QUERY, '$1[hidden]');
}

export function serviceLogger(config: Config) {
  return {
    level: config.logLevel,
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

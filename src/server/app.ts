// Builds the service from its settings and database: plugins first, then the session layer, then the routes.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { proxyTrust, type Config } from './config.js';
import type { Db } from './db/connect.js';
import type { Deps } from './deps.js';
import { HttpError } from './errors.js';
import { DatabaseUnavailable, OUTAGES } from './db/unavailable.js';
import { registerSecurity } from './security.js';
import { registerCompression } from './compression.js';
import { loggerOptions, requestLog } from './logging.js';
import { registerSessions } from './auth/sessions.js';
import { registerKnownDevices } from './auth/knownDevices.js';
import type { ErrorBody } from '../protocol/records.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerUserRoutes } from './routes/users.js';
import { registerFocusRoutes } from './routes/focus.js';
import { registerGroupRoutes } from './routes/groups.js';
import { registerCheckinRoutes } from './routes/checkins.js';
import { registerHuddleRoutes } from './routes/huddle.js';
import { registerModerationRoutes } from './routes/moderation.js';
import { registerCoachRoutes } from './routes/coach.js';
import { registerPhotoRoutes } from './routes/photos.js';
import { registerHealthRoutes } from './routes/health.js';
import { registerInsightRoutes } from './routes/insight.js';
import { registerPages } from './routes/pages.js';
import { registerRecoveryRoutes } from './routes/recovery.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerCohortRoutes } from './routes/cohort.js';
import { registerPushRoutes } from './routes/push.js';
import { HashingBusy, HashPool } from './auth/passwords.js';
import { BUSY_RETRY_S, HASHING_BUSY } from './auth/attempts.js';
import { HEADER_MAX_BYTES } from '../protocol/limits.js';

export interface BuildOptions {
  config: Config;
  db: Db;
  /**
   * Clock handed on in `deps`, in milliseconds; Date.now when left out, so a caller can set the
   * time the service sees.
   */
  now?: () => number;
  /** Logger setting for Fastify; false silences it (tests). */
  logger?: boolean | object;
}

/** How often the server looks for connections past their header or request time. */
const TIMEOUT_CHECK_MS = 1000;

/**
 * Returns the app ready for `listen` or `inject` but not yet listening. An awaited registration
 * that fails rejects the returned promise, so the caller gets no half-built app.
 */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const hashPool = new HashPool({ threads: config.hashThreads, queue: config.hashQueue });
  const deps: Deps = { config, db, now: opts.now ?? Date.now, hashPool };
  // The validator settings are strict: the string "5" is refused where a number is due, and an
  // unknown field under `additionalProperties: false` is an error instead of being dropped
  // silently. With `allErrors` off, AJV stops at the first fault, which is the one `friendly`
  // reports.
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config),
    logController: requestLog(config),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    requestTimeout: 60_000,
    connectionTimeout: 60_000,
    http: {
      maxHeaderSize: HEADER_MAX_BYTES,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, config.headersTimeoutMs),
    },
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 500 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  // Node drops connections past this number at the socket, so those callers get no HTTP answer and
  // the error handler never sees them.
  app.server.maxConnections = config.maxConnections;
  app.addHook('onClose', () => hashPool.close());

  // Turns what a route or hook throws into one answer. The two overload cases come first because
  // they carry their own Retry-After; below them, anything that is not a 4xx ends as the plain
  // 500.
  app.setErrorHandler((err: FastifyError | HttpError | DatabaseUnavailable | HashingBusy, request, reply) => {
    const format = request.routeOptions.config?.errorFormat ?? 'json';
    const send = (status: number, message: string, code?: string) => {
      reply.code(status);
      if (format === 'text') return reply.type('text/plain; charset=utf-8').send(message);
      const body: ErrorBody = code === undefined ? { message } : { message, code };
      return reply.send(body);
    };
    if (err instanceof DatabaseUnavailable) {
      request.log.warn({ err }, 'database unavailable');
      const { message, retryAfterSeconds } = OUTAGES[err.outage];
      reply.header('retry-after', String(retryAfterSeconds));
      return send(503, message);
    }
    // The hashing queue is full: answered at once rather than after a wait nobody can bound.
    if (err instanceof HashingBusy) {
      reply.header('retry-after', String(BUSY_RETRY_S));
      return send(503, HASHING_BUSY);
    }
    // An error without a status, such as a TypeError thrown in a route, counts as 500.
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    const clientError = status >= 400 && status < 500;
    if (!clientError) request.log.error({ err }, 'request failed');
    // Anything outside 400 to 499 ends here as 500, even an HttpError made with 503: its own
    // message stays in the log and the caller sees fixed text.
    if (!clientError) return send(500, 'Something went wrong on our side. Please try again.');
    // Only an HttpError's `code` is passed on; Fastify's own codes, such as
    // FST_ERR_CTP_INVALID_JSON_BODY, stay out of the body.
    return send(status, friendly(err), err instanceof HttpError ? err.code : undefined);
  });
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off, so `GET /x?a=1` is answered with "Nothing is at GET /x." and its
    // parameters are not echoed.
    reply.code(404).send({ message: `Nothing is at ${request.method} ${request.url.split('?')[0]}.` });
  });

  registerCompression(app);
  await registerSecurity(app, deps);
  // The cookie plugin parses in an onRequest hook, and Fastify runs hooks of one kind in the order
  // they were added, so only onRequest hooks added after this line find `request.cookies` filled.
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  // One file and ten fields make eleven parts, so an upload at both limits still fits the twelve
  // allowed.
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });
  await registerSessions(app, deps);
  registerKnownDevices(app, db);

  await registerHealthRoutes(app, deps);
  await registerAuthRoutes(app, deps);
  await registerUserRoutes(app, deps);
  await registerFocusRoutes(app, deps);
  await registerGroupRoutes(app, deps);
  await registerCheckinRoutes(app, deps);
  await registerHuddleRoutes(app, deps);
  await registerModerationRoutes(app, deps);
  await registerCoachRoutes(app, deps);
  await registerPhotoRoutes(app, deps);
  await registerInsightRoutes(app, deps);
  await registerRecoveryRoutes(app, deps);
  await registerAccountRoutes(app, deps);
  await registerCohortRoutes(app, deps);
  await registerPushRoutes(app, deps);
  await registerPages(app, deps);
  return app;
}

function friendly(err: FastifyError | HttpError): string {
  if (err instanceof HttpError) return err.message;
  if ('validation' in err && err.validation) {
    const first = err.validation[0];
    // AJV gives `/saboteurs/0/type` for a wrong value, shown as `saboteurs/0/type`. A missing
    // top-level field has an empty path, so its name comes from `missingProperty`; a field missing
    // deeper down is reported under its parent's path.
    const where = first?.instancePath ? first.instancePath.replace(/^\//, '') : String(first?.params?.missingProperty ?? '');
    return where
      ? `The field "${where}" is not valid: ${first?.message ?? 'wrong value'}.`
      : `The request is not valid: ${first?.message ?? 'wrong value'}.`;
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return 'That is too large.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'That kind of request body is not accepted here.';
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return 'The request body is not valid JSON.';
  return err.message || 'The request is not valid.';
}

// Security headers, CORS for the packaged app's origins, the cross-site check that, with SameSite=Lax
// cookies, keeps other sites from sending requests in a member's name, and the refusal of texts no database keeps.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import cors from '@fastify/cors';
import type { Deps } from './deps.js';
import { badRequest, forbidden } from './errors.js';
import { ASSETS } from '../protocol/paths.js';
import { SESSION_COOKIE_NAMES } from './auth/sessions.js';

export const CROSS_SITE_REFUSED = 'This request came from another site and was refused.';

const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const SAME_ORIGIN_FETCH = new Set(['same-origin', 'none']);

/** Paths the packaged app loads from another origin as plain images and audio. */
const SHARED_ASSET_PREFIXES = [`/${ASSETS.uploads}`, ASSETS.media];

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** An Origin header's text as an origin key; app schemes (capacitor://localhost) have no URL origin, so they stay as sent. */
function headerOrigin(text: string): string | null {
  return /^https?:/i.test(text) ? originOf(text) : text.toLowerCase();
}

export const NUL_REFUSED = 'Texts cannot contain the NUL character.';

/** Whether a parsed body holds a text with U+0000, which PostgreSQL cannot store in a text column. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  return Object.values(value).some((v) => holdsNul(v, depth + 1));
}

function carriesSessionCookie(request: FastifyRequest): boolean {
  const header = request.headers.cookie;
  if (!header) return false;
  return header.split(';').some((pair) => SESSION_COOKIE_NAMES.includes(pair.split('=')[0].trim()));
}

/**
 * Whether a request may go on, as an ordered table: the first row that applies decides. Browsers send
 * Origin (or at least Sec-Fetch-Site) with every state-changing request; a request with neither comes
 * from a program, not from a page another site controls.
 */
export function crossSiteAllowed(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const header = (name: string) => {
    const v = request.headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const allowed = (origin: string | null) => origin !== null && allowedOrigins.has(origin);
  const origin = header('origin');
  const fetchSite = header('sec-fetch-site');
  const referer = header('referer');
  if (!STATE_CHANGING.has(request.method)) return true;
  if (origin !== undefined) return allowed(origin === 'null' ? null : headerOrigin(origin));
  if (!carriesSessionCookie(request)) return true;
  if (fetchSite !== undefined) return SAME_ORIGIN_FETCH.has(fetchSite);
  if (referer !== undefined) return allowed(originOf(referer));
  return true;
}

function ownOrigin(request: FastifyRequest): string | null {
  return originOf(`${request.protocol}://${request.host}`);
}

/**
 * The headers the header library sets with these options, worked out once on a probe: registered on the service
 * itself, it would build them afresh for every request.
 */
async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  let headers: Record<string, string> = {};
  probe.get('/', async (_request, reply) => {
    headers = Object.fromEntries(Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]));
    return '';
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return headers;
}

export async function registerSecurity(app: FastifyInstance, deps: Deps): Promise<void> {
  const { clientOrigins } = deps.config;
  const headers = await securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // The screen framework's components insert their own style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...clientOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // The shared asset paths get the same headers but for the resource policy, decided here once per request:
  // these hooks run on every request, so they are plain callbacks and do the least work they can.
  const sharedAssetHeaders = { ...headers, 'cross-origin-resource-policy': 'cross-origin' };
  app.addHook('onRequest', (request, reply, done) => {
    const shared = SHARED_ASSET_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    reply.headers(shared ? sharedAssetHeaders : headers);
    done();
  });

  const clientOriginSet: ReadonlySet<string> = new Set(clientOrigins);
  await app.register(cors, {
    // Other origins get no CORS headers at all, not even Allow-Credentials.
    origin: (origin, callback) => callback(null, origin !== undefined && clientOriginSet.has(origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  app.addHook('onRequest', (request, _reply, done) => {
    if (!STATE_CHANGING.has(request.method)) return done();
    const own = ownOrigin(request);
    const allowedOrigins = own ? new Set([own, ...clientOrigins]) : clientOriginSet;
    done(crossSiteAllowed(request, allowedOrigins) ? undefined : forbidden(CROSS_SITE_REFUSED));
  });
  // Refused on every database alike, before any route sees the text.
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) || holdsNul(request.query) ? badRequest(NUL_REFUSED) : undefined);
  });
}

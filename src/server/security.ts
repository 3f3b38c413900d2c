// Security headers, CORS for the packaged app's origins, and the cross-site check that, with SameSite=Lax
// cookies, keeps other sites from sending requests in a member's name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import type { Deps } from './deps.js';
import { forbidden } from './errors.js';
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

export async function registerSecurity(app: FastifyInstance, deps: Deps): Promise<void> {
  const { clientOrigins } = deps.config;
  await app.register(helmet, {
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
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (SHARED_ASSET_PREFIXES.some((prefix) => path.startsWith(prefix)))
      reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  const corsOrigins = new Set(clientOrigins);
  await app.register(cors, {
    // Other origins get no CORS headers at all, not even Allow-Credentials.
    origin: (origin, callback) => callback(null, origin !== undefined && corsOrigins.has(origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request) => {
    const own = ownOrigin(request);
    const allowedOrigins = new Set(own ? [own, ...clientOrigins] : clientOrigins);
    if (!crossSiteAllowed(request, allowedOrigins)) throw forbidden(CROSS_SITE_REFUSED);
  });
}

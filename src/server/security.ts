// Security headers, CORS for the packaged app's origins, the cross-site check that, with SameSite=Lax
// cookies, keeps other sites from sending requests in a member's name (and from logging a member out), and the
// refusal of texts no database keeps. Its one hook on every request also looks for requests that bypass the trusted
// proxies, until one has.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import cors from '@fastify/cors';
import type { Deps } from './deps.js';
import { badRequest, forbidden } from './errors.js';
import { ASSETS } from '../protocol/paths.js';
import { SESSION_COOKIE_NAMES } from './auth/sessions.js';
import { DEVICE_COOKIE_NAMES } from './auth/knownDevices.js';
import { remembered } from './remembered.js';
import { proxyBypassWarning } from './proxies.js';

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

/** Cookies that speak for the member: the session, and the device cookie that lifts the device above strangers. */
const CREDENTIAL_COOKIE_NAMES: readonly string[] = [...SESSION_COOKIE_NAMES, ...DEVICE_COOKIE_NAMES];

function carriesCredentialCookie(request: FastifyRequest): boolean {
  const header = request.headers.cookie;
  if (!header) return false;
  return header.split(';').some((pair) => CREDENTIAL_COOKIE_NAMES.includes(pair.split('=')[0].trim()));
}

/** The headers that tell where a request came from, and whether the origin they name is one the service trusts. */
function requestSource(request: FastifyRequest, allowedOrigins: ReadonlySet<string>) {
  const header = (name: string) => {
    const v = request.headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const allowed = (origin: string | null) => origin !== null && allowedOrigins.has(origin);
  return {
    origin: header('origin'),
    fetchSite: header('sec-fetch-site'),
    referer: header('referer'),
    originAllowed: (origin: string) => allowed(origin === 'null' ? null : headerOrigin(origin)),
    refererAllowed: (referer: string) => allowed(originOf(referer)),
  };
}

/**
 * Whether a request may go on, as an ordered table: the first row that applies decides. Browsers send
 * Origin (or at least Sec-Fetch-Site) with every state-changing request; a request with neither comes
 * from a program, not from a page another site controls.
 */
export function crossSiteAllowed(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const { origin, fetchSite, referer, originAllowed, refererAllowed } = requestSource(request, allowedOrigins);
  if (!STATE_CHANGING.has(request.method)) return true;
  if (origin !== undefined) return originAllowed(origin);
  if (!carriesCredentialCookie(request)) return true;
  if (fetchSite !== undefined) return SAME_ORIGIN_FETCH.has(fetchSite);
  if (referer !== undefined) return refererAllowed(referer);
  return true;
}

/**
 * Whether a logout may end the session, as an ordered table: the first row that applies decides. A logout is a GET
 * (the app does not wait for it), so the write check above does not see it; a browser marks a request another site
 * started (a link, an image, a redirect) with Sec-Fetch-Site, and the packaged app's own fetch carries its Origin.
 */
export function logoutAllowed(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const { origin, fetchSite, referer, originAllowed, refererAllowed } = requestSource(request, allowedOrigins);
  if (fetchSite !== undefined && SAME_ORIGIN_FETCH.has(fetchSite)) return true;
  if (origin !== undefined) return originAllowed(origin);
  if (fetchSite !== undefined) return false;
  if (referer !== undefined) return refererAllowed(referer);
  return true;
}

/** Beyond this many addresses (a Host header is the client's to choose) the sets are made afresh. */
const ORIGIN_SETS_KEPT = 64;
/** Per list of client origins, the sets made for the addresses the service was named by: a few, request after request. */
const originSets = new WeakMap<readonly string[], (address: string) => ReadonlySet<string>>();

/** The service's own origin as this request names it, and the packaged app's origins. */
export function trustedOrigins(request: FastifyRequest, clientOrigins: readonly string[]): ReadonlySet<string> {
  let forAddress = originSets.get(clientOrigins);
  if (!forAddress) {
    forAddress = remembered((address) => {
      const own = originOf(address);
      return new Set(own ? [own, ...clientOrigins] : clientOrigins);
    }, ORIGIN_SETS_KEPT);
    originSets.set(clientOrigins, forAddress);
  }
  return forAddress(`${request.protocol}://${request.host}`);
}

/** A year, the usual HSTS lifetime; subdomains only when the operator says they all serve https. */
const HSTS_MAX_AGE_S = 365 * 24 * 3600;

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
    // Sent below, and only on https requests: over plain http a browser ignores it, and it should not claim
    // subdomains the operator has not moved to https.
    hsts: false,
  });
  // The shared asset paths get the same headers but for the resource policy, decided here once per request:
  // these hooks run on every request, so they are plain callbacks and do the least work they can.
  const sharedAssetHeaders = { ...headers, 'cross-origin-resource-policy': 'cross-origin' };
  const hsts = {
    'strict-transport-security': `max-age=${HSTS_MAX_AGE_S}${deps.config.hstsIncludeSubdomains ? '; includeSubDomains' : ''}`,
  };
  const overHttps = { plain: { ...headers, ...hsts }, shared: { ...sharedAssetHeaders, ...hsts } };
  let proxyWarning = proxyBypassWarning(deps.config.trustProxy);
  // The proxy warning, the headers and the cross-site check in one hook.
  app.addHook('onRequest', (request, reply, done) => {
    if (proxyWarning?.(request)) proxyWarning = null;
    const shared = SHARED_ASSET_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (request.protocol === 'https') reply.headers(shared ? overHttps.shared : overHttps.plain);
    else reply.headers(shared ? sharedAssetHeaders : headers);
    if (!STATE_CHANGING.has(request.method)) return done();
    done(crossSiteAllowed(request, trustedOrigins(request, clientOrigins)) ? undefined : forbidden(CROSS_SITE_REFUSED));
  });

  // Without client origins no answer carries CORS headers, so the hook that works them out is left off.
  const clientOriginSet: ReadonlySet<string> = new Set(clientOrigins);
  if (clientOriginSet.size)
    await app.register(cors, {
      // Other origins get no CORS headers at all, not even Allow-Credentials.
      origin: (origin, callback) => callback(null, origin !== undefined && clientOriginSet.has(origin) ? origin : false),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    });

  // Refused on every database alike, before any route sees the text.
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) || holdsNul(request.query) ? badRequest(NUL_REFUSED) : undefined);
  });
}

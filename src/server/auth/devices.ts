// What kind of browser or app opened each session, noted when the login or refresh answers, from its User-Agent.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { hashToken, SESSION_COOKIE_NAMES } from './sessions.js';

/** Browsers by their User-Agent, first match wins: several name the engines they are built on after their own name. */
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|Chromium|HeadlessChrome)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

/** Systems by their User-Agent, first match wins: phones name the desktop systems they resemble. */
const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\b(Macintosh|Mac OS X)\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

export const UNKNOWN_DEVICE = 'Unknown device';

const first = (table: [RegExp, string][], text: string) => table.find(([pattern]) => pattern.test(text))?.[1];

/** A few words for the device: "Firefox on Windows", "Lumeno app on iPhone". */
export function describeDevice(userAgent: string | undefined, fromApp: boolean): string {
  const ua = userAgent ?? '';
  const system = first(SYSTEMS, ua);
  const kind = fromApp ? 'Lumeno app' : first(BROWSERS, ua);
  if (kind && system) return `${kind} on ${system}`;
  return kind ?? (system ? `Browser on ${system}` : UNKNOWN_DEVICE);
}

/** The id a device is listed under: derived from the stored hash, so it names the session without revealing it. */
export function deviceId(tokenHash: string): string {
  return crypto.createHash('sha256').update(`device:${tokenHash}`).digest('base64url').slice(0, 22);
}

const SESSION_OPENERS = new Set<string>([PATHS.login, PATHS.refreshSession]);
const COOKIE_PAIR = new RegExp(`^(${SESSION_COOKIE_NAMES.join('|')})=([A-Za-z0-9_-]{43});`);

/** The session token a reply sets, if it sets one. */
function tokenSetBy(reply: FastifyReply): string | null {
  const header = reply.getHeader('set-cookie');
  const values = Array.isArray(header) ? header : header === undefined ? [] : [String(header)];
  for (const value of values) {
    const match = COOKIE_PAIR.exec(value);
    if (match) return match[2];
  }
  return null;
}

function cameFromApp(deps: Deps, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && deps.config.clientOrigins.includes(origin.toLowerCase());
}

/** Notes the device of the session the answer opens, if it opens one. */
async function noteDevice(deps: Deps, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenSetBy(reply);
  if (!token) return;
  const device = describeDevice(request.headers['user-agent'], cameFromApp(deps, request));
  try {
    await deps.db.kysely
      .insertInto('session_devices')
      .values({ token_hash: hashToken(token), device })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
  } catch (err) {
    // The session still works; it is only listed as an unknown device.
    request.log.warn({ err }, 'could not note the device of a new session');
  }
}

export async function registerDeviceNotes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Runs on every answer: all but a session opened go straight on, without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode !== 200 || !SESSION_OPENERS.has(request.routeOptions.url ?? '')) return done(null, payload);
    noteDevice(deps, request, reply).then(() => done(null, payload), done);
  });
}

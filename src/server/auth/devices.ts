// What kind of browser or app opened each session, noted when a login or refresh opens it, from its User-Agent.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';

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

function cameFromApp(deps: Deps, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && deps.config.clientOrigins.includes(origin.toLowerCase());
}

/** Notes the device of the session just opened under `tokenHash`; a failure leaves it listed as an unknown device. */
export async function noteDevice(deps: Deps, request: FastifyRequest, tokenHash: string): Promise<void> {
  const device = describeDevice(request.headers['user-agent'], cameFromApp(deps, request));
  try {
    await deps.db.kysely
      .insertInto('session_devices')
      .values({ token_hash: tokenHash, device })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
  } catch (err) {
    request.log.warn({ err }, 'could not note the device of a new session');
  }
}

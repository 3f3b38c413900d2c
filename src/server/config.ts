// The service's settings, read once from the environment. Every setting is listed in the README.
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Origins of the packaged app allowed to call the service with credentials. */
  clientOrigins: string[];
  /** "auto": Secure cookies when the request came over https; "always" or "never" force it. */
  cookieSecure: 'auto' | 'always' | 'never';
  /** "lax" keeps the session cookie to the service's own site; "none" lets a packaged app on another origin send it. */
  cookieSameSite: 'lax' | 'none';
  /** Trust X-Forwarded-* headers from a reverse proxy in front of the service. */
  trustProxy: boolean;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  /** Failed logins allowed per window, per email and per client address. */
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerIp: number;
  loginWindowMs: number;
  /** scrypt cost as a power of two. */
  scryptLogN: number;
  maxUploadBytes: number;
  /** The built pages (member app and consoles). */
  publicDir: string;
  /** Pictures and audio served at the site root. */
  assetsDir: string;
  logLevel: string;
  /** "pretty": short readable lines for a person at a terminal; "json": one JSON object a line. */
  logFormat: 'pretty' | 'json';
  /** Seed the starter catalogue and a demo group on an empty database. */
  seedDemo: boolean;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`setting ${key} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`setting ${key} must be true or false, not "${raw}"`);
}

/** Bare origins ("https://app.example.com", "capacitor://localhost"): a scheme, a host and an optional port. */
function origins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(o))
        throw new Error(`CLIENT_ORIGINS entry "${o}" must be a bare origin`);
      return o.toLowerCase();
    });
}

/** `terminal`: whether the log goes to a terminal, where LOG_FORMAT=auto picks the readable lines. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, terminal = process.stdout.isTTY === true): Config {
  const root = process.cwd();
  const logFormat = env.LOG_FORMAT || 'auto';
  if (!['auto', 'pretty', 'json'].includes(logFormat))
    throw new Error(`setting LOG_FORMAT must be auto, pretty or json, not "${logFormat}"`);
  const secure = env.COOKIE_SECURE ?? 'auto';
  if (!['auto', 'always', 'never'].includes(secure))
    throw new Error(`setting COOKIE_SECURE must be auto, always or never, not "${secure}"`);
  const sameSite = env.COOKIE_SAMESITE || 'lax';
  if (!['lax', 'none'].includes(sameSite)) throw new Error(`setting COOKIE_SAMESITE must be lax or none, not "${sameSite}"`);
  // Browsers drop a SameSite=None cookie that is not Secure.
  if (sameSite === 'none' && secure !== 'always') throw new Error('setting COOKIE_SAMESITE=none needs COOKIE_SECURE=always');
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'lumeno.db'),
    clientOrigins: origins(env.CLIENT_ORIGINS),
    cookieSecure: secure as Config['cookieSecure'],
    cookieSameSite: sameSite as Config['cookieSameSite'],
    trustProxy: bool(env, 'TRUST_PROXY', false),
    sessionIdleMs: int(env, 'SESSION_IDLE_HOURS', 14 * 24, 1) * HOUR,
    sessionAbsoluteMs: int(env, 'SESSION_MAX_DAYS', 90, 1) * DAY,
    loginMaxFailuresPerEmail: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginMaxFailuresPerIp: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 50, 1),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 10),
    maxUploadBytes: int(env, 'MAX_UPLOAD_MB', 10, 1) * 1024 * 1024,
    publicDir: path.resolve(root, env.PUBLIC_DIR || 'dist'),
    assetsDir: path.resolve(root, env.ASSETS_DIR || 'assets'),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat === 'auto' ? (terminal ? 'pretty' : 'json') : (logFormat as Config['logFormat']),
    seedDemo: bool(env, 'SEED_DEMO', true),
  };
}

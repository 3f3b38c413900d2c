// The service's settings, read once from the environment. Every setting is listed in docs/settings.md.
import net from 'node:net';
import path from 'node:path';
import { readMailSettings, type MailSettings } from './mail/settings.js';
import { readPushSettings, type PushSettings } from './push/settings.js';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Where the PostgreSQL change listener connects: the server itself when DATABASE_URL names a pooler. */
  databaseListenUrl: string;
  /**
   * Named statements on PostgreSQL, parsed once per connection. Off by default: a pooler in transaction mode hands a
   * connection's statements to other clients (PgBouncer before 1.21, or without max_prepared_statements, refuses them).
   */
  databasePreparedStatements: boolean;
  /** Origins of the packaged app allowed to call the service with credentials. */
  clientOrigins: string[];
  /** "auto": Secure cookies when the request came over https; "always" or "never" force it. */
  cookieSecure: 'auto' | 'always' | 'never';
  /** "lax" keeps the session cookie to the service's own site; "none" lets a packaged app on another origin send it. */
  cookieSameSite: 'lax' | 'none';
  /**
   * Which X-Forwarded-* hops to believe: none (false), the nearest N proxies, or the proxies at these addresses.
   * The client address is the first one, from the right, that is not a trusted proxy.
   */
  trustProxy: false | number | string[];
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  /** Failed logins allowed per window: per email from one address, per address, and per email from anywhere. */
  loginMaxFailures: number;
  loginMaxFailuresPerIp: number;
  loginMaxFailuresPerEmail: number;
  loginWindowMs: number;
  /** Sign-ups allowed per client address per hour. */
  signupMaxPerIp: number;
  /** Huddle comments allowed per member per hour. */
  commentMaxPerHour: number;
  /** Check-ins allowed per member per hour. */
  checkinMaxPerHour: number;
  /** Password hashes computed at once, and how many may wait for one; beyond that a login is told to come back. */
  hashThreads: number;
  hashQueue: number;
  /** Add includeSubDomains to the HSTS header (sent on https requests only). */
  hstsIncludeSubdomains: boolean;
  /** scrypt cost as a power of two. */
  scryptLogN: number;
  maxUploadBytes: number;
  /** Open connections the service accepts at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** How long a client has to send a request's headers before its connection is closed. */
  headersTimeoutMs: number;
  /** The built pages (member app and consoles). */
  publicDir: string;
  /** Pictures and audio served at the site root. */
  assetsDir: string;
  logLevel: string;
  /** "pretty": short readable lines for a person at a terminal; "json": one JSON object a line. */
  logFormat: 'pretty' | 'json';
  /** Seed the starter catalogue and a demo group on an empty database. */
  seedDemo: boolean;
  /** Outgoing mail (reset links); null when no mail server is set. */
  mail: MailSettings | null;
  /** Reminders through Web Push; null when no contact for the push services is set, and then none are sent. */
  push: PushSettings | null;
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

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: false, a number of proxies, or their addresses (IPs, CIDR ranges, loopback, linklocal, uniquelocal).
 * `true` means one proxy: trusting every hop would let a client behind an appending proxy choose its own address.
 */
function trustedProxies(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim());
  const valid = (e: string) => {
    const [address, bits, ...rest] = e.split('/');
    const family = net.isIP(address);
    if (rest.length || family === 0) return PROXY_NAMES.has(e);
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  const wrong = entries.find((e) => !valid(e));
  if (wrong !== undefined)
    throw new Error(
      `setting TRUST_PROXY must be false, the number of proxies in front of the service, or their addresses, not "${raw}" ("${wrong}" is none of these)`,
    );
  return entries;
}

/** The setting as the server's options take it: a hop count becomes "trust the nearest N hops". */
export function proxyTrust(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** The SQLite file used when DATABASE_URL is not set. */
export const defaultDatabaseUrl = (root = process.cwd()) => path.join(root, 'data', 'lumeno.db');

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
  const databaseUrl = env.DATABASE_URL || defaultDatabaseUrl(root);
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    databaseListenUrl: env.DATABASE_LISTEN_URL || databaseUrl,
    databasePreparedStatements: bool(env, 'DATABASE_PREPARED_STATEMENTS', false),
    clientOrigins: origins(env.CLIENT_ORIGINS),
    cookieSecure: secure as Config['cookieSecure'],
    cookieSameSite: sameSite as Config['cookieSameSite'],
    trustProxy: trustedProxies(env.TRUST_PROXY),
    sessionIdleMs: int(env, 'SESSION_IDLE_HOURS', 14 * 24, 1) * HOUR,
    sessionAbsoluteMs: int(env, 'SESSION_MAX_DAYS', 90, 1) * DAY,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginMaxFailuresPerIp: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 50, 1),
    loginMaxFailuresPerEmail: int(env, 'LOGIN_MAX_FAILURES_PER_EMAIL', 20, 1),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    signupMaxPerIp: int(env, 'SIGNUP_MAX_PER_IP', 10, 1),
    commentMaxPerHour: int(env, 'COMMENT_MAX_PER_HOUR', 60, 1),
    checkinMaxPerHour: int(env, 'CHECKIN_MAX_PER_HOUR', 30, 1),
    hashThreads: int(env, 'HASH_THREADS', 2, 1),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0),
    hstsIncludeSubdomains: bool(env, 'HSTS_INCLUDE_SUBDOMAINS', false),
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 10),
    maxUploadBytes: int(env, 'MAX_UPLOAD_MB', 10, 1) * 1024 * 1024,
    maxConnections: int(env, 'MAX_CONNECTIONS', 1000, 1),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
    publicDir: path.resolve(root, env.PUBLIC_DIR || 'dist'),
    assetsDir: path.resolve(root, env.ASSETS_DIR || 'assets'),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat === 'auto' ? (terminal ? 'pretty' : 'json') : (logFormat as Config['logFormat']),
    seedDemo: bool(env, 'SEED_DEMO', true),
    mail: readMailSettings(env),
    push: readPushSettings(env),
  };
}

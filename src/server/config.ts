// The service's settings, read once from the environment. Every setting is listed in docs/settings.md.
import net from 'node:net';
import path from 'node:path';
import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { readMailSettings, type MailSettings } from './mail/settings.js';
import { readPushSettings, type PushSettings } from './push/settings.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A setting: the environment variable it is read from and, for one TypeBox checks itself, the words that say what
 * it must be, for the message that refuses another value. A setting not set, or set to the empty text, takes its
 * default.
 */
interface SettingOptions {
  env: string;
  expects?: string;
}

const optionsOf = (schema: TSchema) => schema as TSchema & SettingOptions;

/** A whole number of at least `min`, given in `unit`s of what is kept (hours kept as milliseconds, say). */
const whole = (env: string, fallback: number, min = 0, unit = 1) =>
  Type.Decode(
    Type.Number({ multipleOf: 1, minimum: min, default: fallback, env, expects: `a whole number of at least ${min}` }),
    (n) => n * unit,
  );

/** One of a few words, the first of them by default. */
const oneOf = <const Words extends string[]>(env: string, words: readonly [...Words]) =>
  Type.Enum(words, { default: words[0], env, expects: `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}` });

/** Text read by `decode`, which throws the message that refuses a value it cannot read. */
const read = <T>(env: string, fallback: string, decode: (raw: string) => T) =>
  Type.Decode(Type.String({ default: fallback, env }), decode);

function flag(env: string, fallback: boolean) {
  return read(env, String(fallback), (raw) => {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new Error(`setting ${env} must be true or false, not "${raw}"`);
  });
}

/** Bare origins ("https://app.example.com", "capacitor://localhost"): a scheme, a host and an optional port. */
function origins(raw: string): string[] {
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
function trustedProxies(raw: string): false | number | string[] {
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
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

/** A folder, relative to the directory the service starts in. */
const folder = (env: string, fallback: string) => read(env, fallback, (raw) => path.resolve(process.cwd(), raw));

/** Every setting the environment gives the service, with its default. */
const SETTINGS = Type.Object({
  port: whole('PORT', 8080),
  host: read('HOST', '127.0.0.1', (raw) => raw),
  databaseUrl: read('DATABASE_URL', '', (raw) => raw || defaultDatabaseUrl()),
  /** Where the PostgreSQL change listener connects: the server itself when DATABASE_URL names a pooler. */
  databaseListenUrl: read('DATABASE_LISTEN_URL', '', (raw) => raw),
  /**
   * Named statements on PostgreSQL, parsed once per connection. Off by default: a pooler in transaction mode hands a
   * connection's statements to other clients (PgBouncer before 1.21, or without max_prepared_statements, refuses them).
   */
  databasePreparedStatements: flag('DATABASE_PREPARED_STATEMENTS', false),
  /** Origins of the packaged app allowed to call the service with credentials. */
  clientOrigins: read('CLIENT_ORIGINS', '', origins),
  /** "auto": Secure cookies when the request came over https; "always" or "never" force it. */
  cookieSecure: oneOf('COOKIE_SECURE', ['auto', 'always', 'never']),
  /** "lax" keeps the session cookie to the service's own site; "none" lets a packaged app on another origin send it. */
  cookieSameSite: oneOf('COOKIE_SAMESITE', ['lax', 'none']),
  /**
   * Which X-Forwarded-* hops to believe: none (false), the nearest N proxies, or the proxies at these addresses.
   * The client address is the first one, from the right, that is not a trusted proxy.
   */
  trustProxy: read('TRUST_PROXY', '', trustedProxies),
  sessionIdleMs: whole('SESSION_IDLE_HOURS', 14 * 24, 1, HOUR),
  sessionAbsoluteMs: whole('SESSION_MAX_DAYS', 90, 1, DAY),
  /** Failed logins allowed per window: per email from one address, per address, and per email from anywhere. */
  loginMaxFailures: whole('LOGIN_MAX_FAILURES', 5, 1),
  loginMaxFailuresPerIp: whole('LOGIN_MAX_FAILURES_PER_IP', 50, 1),
  loginMaxFailuresPerEmail: whole('LOGIN_MAX_FAILURES_PER_EMAIL', 20, 1),
  loginWindowMs: whole('LOGIN_WINDOW_MINUTES', 15, 1, 60_000),
  /** Sign-ups allowed per client address per hour. */
  signupMaxPerIp: whole('SIGNUP_MAX_PER_IP', 10, 1),
  /** Huddle comments allowed per member per hour. */
  commentMaxPerHour: whole('COMMENT_MAX_PER_HOUR', 60, 1),
  /** Check-ins allowed per member per hour. */
  checkinMaxPerHour: whole('CHECKIN_MAX_PER_HOUR', 30, 1),
  /** Password hashes computed at once, and how many may wait for one; beyond that a login is told to come back. */
  hashThreads: whole('HASH_THREADS', 2, 1),
  hashQueue: whole('HASH_QUEUE', 16, 0),
  /** Add includeSubDomains to the HSTS header (sent on https requests only). */
  hstsIncludeSubdomains: flag('HSTS_INCLUDE_SUBDOMAINS', false),
  /** scrypt cost as a power of two. */
  scryptLogN: whole('SCRYPT_LOG_N', 17, 10),
  maxUploadBytes: whole('MAX_UPLOAD_MB', 10, 1, 1024 * 1024),
  /** Open connections the service accepts at once; further ones are closed as they arrive. */
  maxConnections: whole('MAX_CONNECTIONS', 1000, 1),
  /** How long a client has to send a request's headers before its connection is closed. */
  headersTimeoutMs: whole('HEADERS_TIMEOUT_SECONDS', 10, 1, 1000),
  /** The built pages (member app and consoles). */
  publicDir: folder('PUBLIC_DIR', 'dist'),
  /** Pictures and audio served at the site root. */
  assetsDir: folder('ASSETS_DIR', 'assets'),
  logLevel: read('LOG_LEVEL', 'info', (raw) => raw),
  /** "pretty": short readable lines for a person at a terminal; "json": one JSON object a line; "auto": either. */
  logFormat: oneOf('LOG_FORMAT', ['auto', 'pretty', 'json']),
  /** Seed the starter catalogue and a demo group on an empty database. */
  seedDemo: flag('SEED_DEMO', true),
});

export type Config = Omit<StaticDecode<typeof SETTINGS>, 'logFormat'> & {
  logFormat: 'pretty' | 'json';
  /** Outgoing mail (reset links); null when no mail server is set. */
  mail: MailSettings | null;
  /** Reminders through Web Push; null when no contact for the push services is set, and then none are sent. */
  push: PushSettings | null;
};

/** The setting as the server's options take it: a hop count becomes "trust the nearest N hops". */
export function proxyTrust(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** The SQLite file used when DATABASE_URL is not set. */
export const defaultDatabaseUrl = (root = process.cwd()) => path.join(root, 'data', 'lumeno.db');

/** `terminal`: whether the log goes to a terminal, where LOG_FORMAT=auto picks the readable lines. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, terminal = process.stdout.isTTY === true): Config {
  const given: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(SETTINGS.properties)) {
    const raw = env[optionsOf(schema).env];
    if (raw !== undefined && raw !== '') given[key] = raw;
  }
  const values = Value.Convert(SETTINGS, Value.Default(SETTINGS, given)) as Record<string, unknown>;
  for (const [key, schema] of Object.entries(SETTINGS.properties)) {
    const { env: name, expects } = optionsOf(schema);
    if (expects !== undefined && !Value.Check(schema, values[key]))
      throw new Error(`setting ${name} must be ${expects}, not "${String(given[key])}"`);
  }
  const settings = Value.Decode(SETTINGS, values);
  // Browsers drop a SameSite=None cookie that is not Secure.
  if (settings.cookieSameSite === 'none' && settings.cookieSecure !== 'always')
    throw new Error('setting COOKIE_SAMESITE=none needs COOKIE_SECURE=always');
  const logFormat = settings.logFormat === 'auto' ? (terminal ? 'pretty' : 'json') : settings.logFormat;
  const databaseListenUrl = settings.databaseListenUrl || settings.databaseUrl;
  return { ...settings, databaseListenUrl, logFormat, mail: readMailSettings(env), push: readPushSettings(env) };
}

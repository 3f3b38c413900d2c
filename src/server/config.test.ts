/*
 * Feeds readConfig small hand-made environments and checks the settings it returns or the message
 * it throws. Passing an object, even an empty one, keeps the real process environment out, so each
 * case sees only the variables it names and defaults for the rest.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', clientOrigins: [], cookieSecure: 'auto', scryptLogN: 17 });
    expect(c.databaseUrl).toMatch(/data[/\\]lumeno\.db$/);
  });

  // Without a listen address of its own, the listener falls back to DATABASE_URL.
  it.each([
    [{ DATABASE_URL: 'postgres://pooler:6432/lumeno' }, 'postgres://pooler:6432/lumeno'],
    [
      { DATABASE_URL: 'postgres://pooler:6432/lumeno', DATABASE_LISTEN_URL: 'postgres://server:5432/lumeno' },
      'postgres://server:5432/lumeno',
    ],
  ])('listens for changes through %j at %s', (env, listenUrl) => {
    expect(readConfig(env).databaseListenUrl).toBe(listenUrl);
  });

  // COOKIE_SECURE defaults to "auto", which is not enough for SameSite=None, so the first call
  // throws.
  it('refuses a SameSite=None cookie that is not always Secure', () => {
    expect(() => readConfig({ COOKIE_SAMESITE: 'none' })).toThrow(/COOKIE_SECURE=always/);
    expect(readConfig({ COOKIE_SAMESITE: 'none', COOKIE_SECURE: 'always' }).cookieSameSite).toBe('none');
  });

  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://LOCALHOST:8100, ionic://localhost', 'http://localhost:8100'],
  ])('reads client origins %j', (raw, first) => {
    expect(readConfig({ CLIENT_ORIGINS: raw }).clientOrigins[0]).toBe(first);
  });

  // A path, a query or a missing scheme each break the pattern of scheme, host and optional port.
  it.each([['https://app.example.com/path'], ['null'], ['app.example.com'], ['https://a.com?x=1']])(
    'refuses the client origin %j',
    (raw) => {
      expect(() => readConfig({ CLIENT_ORIGINS: raw })).toThrow(/bare origin/);
    },
  );

  // "true" becomes one proxy rather than trust in every hop, and list entries lose the spaces
  // around them.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (raw, trusted) => {
    expect(readConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  // An IPv4 range allows at most 32 bits, and a trailing comma leaves an empty entry that is
  // neither an address nor a known name.
  it.each([['10.0.0.0/33'], ['proxy.example'], ['10.0.0.1,'], ['*']])('refuses TRUST_PROXY=%j, naming the entry', (raw) => {
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must be false, the number of proxies/);
  });

  // The minimum applies to the number as given, before the unit multiplies it: 2 hours are kept as
  // 7,200,000 ms. HASH_QUEUE=0 is a real value, since only a missing or empty variable takes the
  // default.
  it.each([
    ['SESSION_IDLE_HOURS', '2', 'sessionIdleMs', 2 * 3_600_000],
    ['SESSION_MAX_DAYS', '1', 'sessionAbsoluteMs', 24 * 3_600_000],
    ['LOGIN_WINDOW_MINUTES', '5', 'loginWindowMs', 5 * 60_000],
    ['MAX_UPLOAD_MB', '3', 'maxUploadBytes', 3 * 1024 * 1024],
    ['HEADERS_TIMEOUT_SECONDS', '4', 'headersTimeoutMs', 4000],
    ['HASH_QUEUE', '0', 'hashQueue', 0],
    ['HSTS_INCLUDE_SUBDOMAINS', 'YES', 'hstsIncludeSubdomains', true],
    ['SEED_DEMO', 'off', 'seedDemo', false],
  ] as const)('reads %s=%j in the unit it is kept in', (key, value, field, kept) => {
    expect(readConfig({ [key]: value })[field]).toBe(kept);
  });

  // "1.5" does convert to a number but fails the whole-number check, and the message quotes the
  // text as it was given.
  it.each([
    ['PORT', '1.5', /PORT must be a whole number of at least 0, not "1.5"/],
    ['SCRYPT_LOG_N', '9', /SCRYPT_LOG_N must be a whole number of at least 10, not "9"/],
    ['HASH_THREADS', '0', /HASH_THREADS must be a whole number of at least 1/],
    ['SEED_DEMO', 'maybe', /SEED_DEMO must be true or false, not "maybe"/],
    ['COOKIE_SECURE', 'sometimes', /COOKIE_SECURE must be auto, always or never, not "sometimes"/],
  ])('refuses %s=%j, saying what it must be', (key, value, message) => {
    expect(() => readConfig({ [key]: value })).toThrow(message);
  });

  it.each([
    ['PORT', 'eighty'],
    ['COOKIE_SECURE', 'sometimes'],
    ['TRUST_PROXY', 'maybe'],
    ['SESSION_IDLE_HOURS', '0'],
    ['COOKIE_SAMESITE', 'strict'],
    ['LOG_FORMAT', 'text'],
  ])('refuses %s=%j', (key, value) => {
    // A string given to toThrow matches any part of the message, so this only requires that the
    // variable is named.
    expect(() => readConfig({ [key]: value })).toThrow(key);
  });

  // The terminal flag is passed in, so the result doesn't depend on where the tests run. It
  // matters only for "auto", which is also the default; an explicit format overrides it.
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['auto', true, 'pretty'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ])('LOG_FORMAT=%s with a terminal %s logs %s', (raw, terminal, format) => {
    expect(readConfig(raw === undefined ? {} : { LOG_FORMAT: raw }, terminal).logFormat).toBe(format);
  });
});

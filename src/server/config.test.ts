import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', clientOrigins: [], cookieSecure: 'auto', scryptLogN: 17 });
    expect(c.databaseUrl).toMatch(/data[/\\]lumeno\.db$/);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://pooler:6432/lumeno' }, 'postgres://pooler:6432/lumeno'],
    [
      { DATABASE_URL: 'postgres://pooler:6432/lumeno', DATABASE_LISTEN_URL: 'postgres://server:5432/lumeno' },
      'postgres://server:5432/lumeno',
    ],
  ])('listens for changes through %j at %s', (env, listenUrl) => {
    expect(readConfig(env).databaseListenUrl).toBe(listenUrl);
  });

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

  it.each([['https://app.example.com/path'], ['null'], ['app.example.com'], ['https://a.com?x=1']])(
    'refuses the client origin %j',
    (raw) => {
      expect(() => readConfig({ CLIENT_ORIGINS: raw })).toThrow(/bare origin/);
    },
  );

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

  it.each([['10.0.0.0/33'], ['proxy.example'], ['10.0.0.1,'], ['*']])('refuses TRUST_PROXY=%j, naming the entry', (raw) => {
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must be false, the number of proxies/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['COOKIE_SECURE', 'sometimes'],
    ['TRUST_PROXY', 'maybe'],
    ['SESSION_IDLE_HOURS', '0'],
    ['COOKIE_SAMESITE', 'strict'],
    ['LOG_FORMAT', 'text'],
  ])('refuses %s=%j', (key, value) => {
    expect(() => readConfig({ [key]: value })).toThrow(key);
  });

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

import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', clientOrigins: [], cookieSecure: 'auto', scryptLogN: 17 });
    expect(c.databaseUrl).toMatch(/data[/\\]lumeno\.db$/);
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

/*
 * Sends requests into a running test service and checks the answers' security headers, the refusal
 * of cross-site writes, and CORS. One service and one member are made before the tests and shared
 * by the whole file, so each write lands on the same member's record. Saving the powers is the
 * probe for writes: the status tells whether the request was let in, and the stored text whether
 * it took effect. Tests that need other settings start a service of their own.
 */
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../test-support/fixtures.js';
import type { TestService } from '../test-support/service.js';
import { createMember, type TestMember } from '../test-support/members.js';
import { form, signUp } from '../test-support/logins.js';

const CLIENT = 'https://app.example.com';
/**
 * The same score goes to all five powers, so reading back any one of them tells which save was
 * stored.
 */
const powers = (score: number) => ({
  powers: Object.fromEntries(['empathize', 'explore', 'innovate', 'navigate', 'activate'].map((k) => [k, { score }])),
});

let svc: TestService;
let member: TestMember;
// Three client origins as one comma-separated setting. The last has an app scheme without a URL
// origin, so the service compares it as lower-case text.
it.override('env', { scope: 'file' }, { CLIENT_ORIGINS: `${CLIENT}, http://localhost:5173, capacitor://localhost` });

it.beforeAll(async ({ svc: started }) => {
  svc = started;
  member = await createMember(svc);
});

describe('security headers', () => {
  it('carry a content security policy without inline scripts, and forbid framing', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' });
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy into a map from directive to sources: "img-src 'self' data:" becomes the
    // key img-src with the value "'self' data:". Runs of spaces collapse, but the order of the
    // sources still counts.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v.join(' ')]),
    );
    // A partial match: the policy has further directives, such as style-src, that are not compared
    // here.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'img-src': "'self' data: blob:",
      'media-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'connect-src': `'self' ${CLIENT} http://localhost:5173 capacitor://localhost`,
    });
    expect(csp).not.toContain('unsafe-eval');
    // Looked for in script-src alone, because style-src does allow inline styles.
    expect(directives['script-src']).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('let the packaged app load photos and audio from another origin', async () => {
    // The hook picks this header from the start of the path, before a route answers. The url given
    // to expect names the path that failed.
    for (const url of ['/pics/uploads/default.jpg', '/media/ZL-Brain-Gym-1m.mp3']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
    }
  });
});

describe('cross-site requests', () => {
  it.each([
    ['the service origin', { origin: 'http://localhost' }, 200],
    ['the service origin with its default port', { origin: 'http://localhost:80' }, 200],
    ['a client origin', { origin: CLIENT }, 200],
    ['an app-scheme client origin', { origin: 'capacitor://localhost' }, 200],
    ['another app-scheme origin', { origin: 'capacitor://evil' }, 403],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['the service host on another port', { origin: 'http://localhost:8080' }, 403],
    ['the service host over another scheme', { origin: 'https://localhost' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a client origin look-alike', { origin: 'https://app.example.com.evil.example' }, 403],
    ['no Origin and Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['no Origin and Sec-Fetch-Site none', { 'sec-fetch-site': 'none' }, 200],
    ['no Origin and Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, 403],
    ['no Origin and Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['only a Referer from another site', { referer: 'https://evil.example/page' }, 403],
    ['only a Referer from the service', { referer: 'http://localhost/index.html' }, 200],
    ['no browser headers at all', {}, 200],
  ])('with the session cookie from %s', async (_name, headers, status) => {
    const before = await svc.db.kysely
      .selectFrom('users')
      .select('powers')
      .where('id', '=', member.userId)
      .executeTakeFirstOrThrow();
    // A fresh number from 0 up to 1 for each row, so a score left by an earlier row cannot pass
    // for this row's save.
    const score = Math.random();
    // The session cookie matters to the rows without an Origin: a request with neither an Origin
    // nor a credential cookie is let through before Sec-Fetch-Site and Referer are looked at.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/user/',
      headers: { cookie: member.cookie, ...headers },
      payload: powers(score),
    });
    expect(res.statusCode).toBe(status);
    const after = await svc.db.kysely
      .selectFrom('users')
      .select('powers')
      .where('id', '=', member.userId)
      .executeTakeFirstOrThrow();
    // The status alone would not show that a refused request left the record untouched, so the
    // stored text is compared too.
    if (status === 403) {
      expect(res.json().message).toBe('This request came from another site and was refused.');
      expect(after.powers).toBe(before.powers);
    } else {
      expect(JSON.parse(after.powers).explore.score).toBe(score);
    }
  });

  it('trusts, on each request, the origin of the address that request names the service by', async () => {
    // The service keeps its sets of trusted origins per address. Switching between two hosts and
    // coming back to the first would show a set kept for one host being used for the other.
    const sent: [host: string, origin: string, status: number][] = [
      ['lumeno-a.example', 'http://lumeno-a.example', 200],
      ['lumeno-b.example', 'http://lumeno-a.example', 403],
      ['lumeno-b.example', 'http://lumeno-b.example', 200],
      ['lumeno-a.example', 'http://lumeno-b.example', 403],
      ['lumeno-a.example', 'http://lumeno-a.example', 200],
    ];
    const answered = [];
    // One request at a time, since the order of the hosts is what is being tested.
    for (const [host, origin] of sent) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/user/',
        headers: { cookie: member.cookie, host, origin },
        payload: powers(0.5),
      });
      answered.push(res.statusCode);
    }
    expect(answered).toEqual(sent.map(([, , status]) => status));
  });

  it('lets reads from another site through (they change nothing, and CORS keeps the answer from it)', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/user/',
      headers: { cookie: member.cookie, origin: 'https://evil.example' },
    });
    expect(res.statusCode).toBe(200);
    // Without this header a browser withholds the answer from the page that asked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a login posted from another site, even without a cookie', async () => {
    await signUp(svc, 'victim@example.org');
    // The password must be the one signUp uses by default, or the second login below would fail
    // for another reason.
    const req = form({ username: 'victim@example.org', password: 'correct horse battery' });
    const foreign = await svc.app.inject({
      method: 'POST',
      url: '/login',
      headers: { ...req.headers, origin: 'https://evil.example' },
      payload: req.payload,
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.cookies).toHaveLength(0);
    // The same login from the service's own origin succeeds, which shows that the origin alone
    // caused the refusal.
    const own = await svc.app.inject({
      method: 'POST',
      url: '/login',
      headers: { ...req.headers, origin: 'http://localhost' },
      payload: req.payload,
    });
    expect(own.statusCode).toBe(200);
  });

  it('takes the service origin from a trusted proxy', async ({ startService }) => {
    const proxied = await startService({ TRUST_PROXY: 'true' });
    try {
      const m = await createMember(proxied);
      const send = (origin: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/user/',
          headers: {
            cookie: m.cookie.replace('lumeno=', '__Host-lumeno='),
            origin,
            'x-forwarded-proto': 'https',
            'x-forwarded-host': 'lumeno.example.org',
          },
          payload: powers(1),
        });
      expect((await send('https://lumeno.example.org')).statusCode).toBe(200);
      expect((await send('http://localhost')).statusCode).toBe(403);
    } finally {
      // Closed even when an expectation fails, as this service is not the shared one.
      await proxied.close();
    }
  });
});

describe('CORS', () => {
  it('answers a client origin with credentials, and its preflight', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/user/', headers: { cookie: member.cookie, origin: CLIENT } });
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(String(res.headers.vary)).toMatch(/origin/i);
    // Sent without a cookie, as browsers send preflights.
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/saveDailyExercise',
      headers: { origin: CLIENT, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe(CLIENT);
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
  });

  it('gives other origins nothing', async () => {
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/user/',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });

  describe('without client origins', () => {
    let plain: TestService;
    let m: TestMember;
    it.beforeAll(async ({ startService }) => {
      plain = await startService();
      // A session lives in its own service's database, so the shared member's cookie would not do
      // here.
      m = await createMember(plain);
    });

    it.each([
      ['a read', 'GET', '/user/', {}],
      ['a preflight', 'OPTIONS', '/saveDailyExercise', { 'access-control-request-method': 'POST' }],
    ])('gives %s from another origin no CORS headers', async (_name, method, url, headers) => {
      // CLIENT is trusted by the shared service but is just another origin to this one.
      const res = await plain.app.inject({
        method: method as 'GET' | 'OPTIONS',
        url,
        headers: { cookie: m.cookie, origin: CLIENT, ...headers },
      });
      // Filtering by prefix catches any CORS header, and a failure lists the names found.
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    });
  });
});

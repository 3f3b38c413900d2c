/*
 * Checks the service log at three depths: the readable formatter by itself, an app built in the
 * test whose log collects in a string, and the built service run as its own process. In the middle
 * group `serviceLogging` creates a fresh database and app, which `afterEach` takes down through
 * shared variables, so a test calls it once. Those tests send requests with `inject` and then
 * search the text logged so far.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openDb, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { loggerOptions, readableLine } from './logging.js';
import { freshDatabaseUrl } from '../test-support/service.js';
import { PATHS } from '../protocol/paths.js';
import { PROXY_BYPASSED } from './proxies.js';
import { builtServiceExists, freePort, kill, spawnService, stop, waitReady } from '../test-support/service-process.js';

describe('the readable log line', () => {
  // Built from local time parts because `readableLine` prints local time: the expected 09:04:07
  // then holds in whatever time zone the tests run.
  const at = new Date(2026, 0, 5, 9, 4, 7).getTime();
  // Level names are padded to five characters, so INFO is followed by two spaces and ERROR by one.
  // Strings print bare and other values as JSON, and `reqId` and `request` are dropped because the
  // message already tells the request.
  it.each([
    [
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8080', pid: 1 },
      '09:04:07 INFO  Server listening at http://127.0.0.1:8080',
    ],
    [{ level: 40, time: at, msg: 'rule skipped', ruleId: 7, day: '3' }, '09:04:07 WARN  rule skipped ruleId=7 day=3'],
    [
      {
        level: 50,
        time: at,
        reqId: 'req-1',
        request: { method: 'GET', path: '/x', statusCode: 500, ms: 4 },
        msg: 'GET /x 500 4 ms',
      },
      '09:04:07 ERROR GET /x 500 4 ms',
    ],
    [{ level: 20, time: at, msg: 'detail', data: { a: [1] } }, '09:04:07 DEBUG detail data={"a":[1]}'],
  ])('reads %j', (entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(`${line}\n`);
  });

  it('puts an error stack, indented, under its line', () => {
    const err = { type: 'Error', message: 'kaput', stack: 'Error: kaput\n    at here (a.ts:1:1)' };
    // The stack wins over `message`, and two spaces go in after each of its line breaks, so the
    // frame that had four ends up with six.
    expect(readableLine(JSON.stringify({ level: 50, time: at, msg: 'request failed', err }))).toBe(
      '09:04:07 ERROR request failed\n  Error: kaput\n      at here (a.ts:1:1)\n',
    );
  });

  it('passes a line that is not JSON through', () => {
    expect(readableLine('plain words')).toBe('plain words\n');
  });
});

describe('the service log', () => {
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // The app goes first since it uses the connection, and the database is dropped last, once that
    // is closed. The `?.` covers a setup that failed partway.
    await app?.close();
    await db?.close();
    await drop?.();
  });

  /** A real service whose log lands in the answered text; it has one route that fails. */
  async function serviceLogging(env: Record<string, string>): Promise<{ app: FastifyInstance; output: () => string }> {
    const fresh = await freshDatabaseUrl();
    // Kept before the next steps run, so the database is dropped even if the migration or the app
    // fails.
    drop = fresh.drop;
    const config = readConfig({ SCRYPT_LOG_N: '10', SEED_DEMO: 'false', ...env, DATABASE_URL: fresh.url }, false);
    db = openDb(fresh.url);
    await migrateToLatest(db);
    let text = '';
    const out = new Writable({
      write(chunk: Buffer | string, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    app = await buildApp({ config, db, logger: loggerOptions(config, out) });
    // Has to be added before `ready`, after which Fastify takes no more routes.
    app.get('/fails', async () => {
      throw new Error('kaput');
    });
    await app.ready();
    return { app, output: () => text };
  }

  // Puts a secret in the query, the cookie and the authorization header. All share the word
  // `sekrit`, so one pattern finds a leak from whichever place.
  const secretRequest = {
    method: 'GET' as const,
    url: '/healthz?token=sekrit-token',
    headers: { cookie: 'lumeno=sekrit-cookie', authorization: 'Bearer sekrit-bearer' },
  };

  it('writes one JSON line per request, with its path and status but no query, cookie or token', async () => {
    const svc = await serviceLogging({ LOG_FORMAT: 'json' });
    await svc.app.inject(secretRequest);
    await svc.app.inject({ method: 'POST', url: PATHS.login, payload: { email: 'a@example.com', password: 'sekrit-password' } });
    await svc.app.inject({ method: 'GET', url: `${PATHS.passwordReset}?token=sekrit-reset-link` });
    const lines = svc
      .output()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.find((l) => (l.request as { path?: string } | undefined)?.path === '/healthz')).toMatchObject({
      level: 30,
      msg: expect.stringMatching(/^GET \/healthz 200 \d+ ms$/),
      request: { method: 'GET', path: '/healthz', statusCode: 200 },
    });
    expect(lines.filter((l) => typeof l.request === 'object')).toHaveLength(3);
    // Searches the raw output rather than parsed fields, so the login password and the reset token
    // are covered too, wherever in a line they might appear.
    expect(svc.output()).not.toMatch(/sekrit/);
  });

  it('at a terminal, shows failed requests with their error and keeps answered ones quiet', async () => {
    const svc = await serviceLogging({ LOG_FORMAT: 'pretty' });
    await svc.app.inject(secretRequest);
    await svc.app.inject({ method: 'GET', url: '/nothing-here' });
    // A 200 and a 404 are both logged at debug in this format, below the level shown here; from
    // 500 on the line is an error.
    expect(svc.output()).toBe('');
    await svc.app.inject({ method: 'GET', url: '/fails?token=sekrit-token' });
    // Two entries are expected in this order: the failure with its stack, anchored at the start,
    // then the request's own line, anchored at the end.
    expect(svc.output()).toMatch(/^\d\d:\d\d:\d\d ERROR request failed\n {2}Error: kaput\n/);
    expect(svc.output()).toMatch(/\n\d\d:\d\d:\d\d ERROR GET \/fails 500 \d+ ms\n$/);
    expect(svc.output()).not.toMatch(/sekrit/);
  });

  it('at a terminal, shows every request when asked for debug lines', async () => {
    const svc = await serviceLogging({ LOG_FORMAT: 'pretty', LOG_LEVEL: 'debug' });
    await svc.app.inject(secretRequest);
    expect(svc.output()).toMatch(/^\d\d:\d\d:\d\d DEBUG GET \/healthz 200 \d+ ms\n$/);
  });

  type Sent = { from: string; forwarded?: boolean };
  it.each<[setting: string, sent: Sent[], warnings: number]>([
    ['the listed proxy only', [{ from: '10.0.0.7', forwarded: true }, { from: '10.0.0.7' }], 0],
    ['a listed range', [{ from: '10.1.2.3', forwarded: true }], 0],
    ['a peer that is not listed, twice', [{ from: '203.0.113.9', forwarded: true }, { from: '198.51.100.1' }], 1],
    ['a count of proxies, through them', [{ from: '203.0.113.9', forwarded: true }], 0],
    ['a count of proxies, straight from a client, twice', [{ from: '203.0.113.9' }, { from: '203.0.113.9' }], 1],
  ])('warns once when TRUST_PROXY is set and a request bypassed the proxies: %s', async (name, sent, warnings) => {
    // The row's name also picks the setting: one starting with "a count" trusts a number of
    // proxies, the others the listed addresses.
    const svc = await serviceLogging({
      LOG_FORMAT: 'json',
      TRUST_PROXY: name.startsWith('a count') ? '1' : '10.0.0.7,10.1.0.0/16',
    });
    for (const { from, forwarded } of sent) {
      const headers: Record<string, string> = forwarded ? { 'x-forwarded-for': '192.0.2.44' } : {};
      await svc.app.inject({ method: 'GET', url: PATHS.health, remoteAddress: from, headers });
    }
    const warned = svc
      .output()
      .trim()
      .split('\n')
      .filter((l) => l.includes(PROXY_BYPASSED));
    expect(warned).toHaveLength(warnings);
    // The single warning names the first peer, so it was logged at the first bypass.
    if (warnings) expect(JSON.parse(warned[0])).toMatchObject({ level: 40, peer: sent[0].from });
  });

  it('never warns when no proxy is trusted', async () => {
    const svc = await serviceLogging({ LOG_FORMAT: 'json' });
    await svc.app.inject({
      method: 'GET',
      url: PATHS.health,
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '1.2.3.4' },
    });
    expect(svc.output()).not.toContain(PROXY_BYPASSED);
  });
});

describe.skipIf(!builtServiceExists())('the log of the service as started', () => {
  it('writes each request line while the service runs, and every one before it exits', async () => {
    const fresh = await freshDatabaseUrl();
    const svc = spawnService(fresh.url, await freePort(), { LOG_LEVEL: 'info' });
    const requestPaths = () =>
      svc
        .output()
        .split('\n')
        .filter((l) => l.includes('"request"'))
        .map((l) => (JSON.parse(l) as { request: { path: string } }).request.path);
    try {
      await waitReady(svc);
      const get = (path: string) => fetch(`${svc.base}${path}`).then((res) => res.arrayBuffer());
      await get('/nothing-here');
      // Polled because standard output is written asynchronously, so the line may land after the
      // answer. The service is still running here: lines do not wait for its exit.
      await expect.poll(() => requestPaths().includes('/nothing-here')).toBe(true);
      const paths = Array.from({ length: 200 }, (_, i) => `/nothing-${i}`);
      // Sends 200 requests at once and then stops without polling, so lines still waiting in
      // memory must be written on the way out.
      await Promise.all(paths.map(get));
      await stop(svc);
      const logged = new Set(requestPaths());
      expect(paths.filter((p) => !logged.has(p))).toEqual([]);
    } finally {
      await kill(svc);
      await fresh.drop();
    }
  });
});

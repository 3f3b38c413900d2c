/*
 * Checks which encoding an Accept-Encoding header picks, then that answers from a running service
 * leave compressed or untouched as they should. The header table calls chooseEncoding directly.
 * The remaining tests share one service, one signed-in member and one temporary folder of built
 * files, set up before them and removed afterwards. Each answer is fetched in process, so its raw
 * bytes can be compared with the uncompressed ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../test-support/fixtures.js';
import type { TestService } from '../test-support/service.js';
import { createMember, type TestMember } from '../test-support/members.js';
import { seedIfEmpty } from './db/seed.js';
import { COMPRESS_MIN_BYTES, chooseEncoding } from './compression.js';

const BROWSER = 'gzip, deflate, br';
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
/**
 * Since 7919 is odd, the bytes repeat every 256, so 5000 of them would shrink well. Neither size
 * nor content spares this file from compression, only its content type.
 */
const picture = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256));

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
};

// A named weight beats the wildcard: in "br;q=0, *" br stays at 0 while gzip and deflate both get
// 1, and gzip wins as the earlier of the two. A weight of 0 never wins, so refusing everything
// gives null.
it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['deflate', 'deflate'],
  ['GZIP;q=1.0, br;q=0.5', 'gzip'],
  ['br;q=0, *', 'gzip'],
  ['*', 'br'],
  ['identity', null],
  ['*;q=0', null],
  ['br;q=0, gzip;q=0, deflate;q=0', null],
  ['', null],
])('Accept-Encoding %j picks %s', (header, expected) => {
  expect(chooseEncoding(header)?.name ?? null).toBe(expected);
});

describe('compressed answers', () => {
  let svc: TestService;
  let member: TestMember;
  let dir: string;
  it.beforeAll(async ({ startService }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-compress-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>main</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'words.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'tiny.css'), 'body{margin:0}');
    fs.writeFileSync(path.join(dist, 'assets', 'photo.png'), picture);
    svc = await startService({ PUBLIC_DIR: dist });
    await seedIfEmpty(svc.db, svc.clock.now);
    member = await createMember(svc);
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    svc.app.inject({
      method: 'GET',
      url,
      headers: { cookie: member.cookie, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });

  it.each([
    ['a script file', '/assets/words.js'],
    ['a large JSON answer', '/fod/'],
  ])('sends %s in the encoding asked for, with the same content', async (_name, url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    // Below this size the service would leave the answer alone, and the loop below would fail for
    // the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip', 'deflate']) {
      // The br round sends a browser's full list, so it also shows that br wins a tie of equal
      // weights.
      const res = await get(url, encoding === 'br' ? BROWSER : encoding);
      expect(res.headers['content-encoding'], encoding).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // A buffered answer carries its compressed length, while a streamed one has the header
      // removed because its length isn't known in advance.
      if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoders[encoding](res.rawPayload).equals(plain.rawPayload), encoding).toBe(true);
    }
  });

  it.each([
    ['a small JSON answer', '/user/'],
    ['a small file', '/assets/tiny.css'],
    ['a picture', '/assets/photo.png'],
  ])('sends %s as it is', async (_name, url) => {
    // Offering every encoding leaves the answer itself as the only reason: the first two are under
    // 1024 bytes, the picture has a type that isn't compressed.
    const res = await get(url, BROWSER);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // The etag comes from an uncompressed GET, yet must still match when the client accepts br.
  it.each(['GET', 'HEAD'] as const)('answers a %s that names the file it holds with an empty 304', async (method) => {
    const first = await get('/assets/words.js');
    const etag = String(first.headers.etag);
    const res = await svc.app.inject({
      method,
      url: '/assets/words.js',
      headers: { 'accept-encoding': BROWSER, 'if-none-match': etag },
    });
    expect(res.statusCode).toBe(304);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(0);
  });

  it('keeps the security headers on a compressed answer', async () => {
    const res = await get('/assets/words.js', BROWSER);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

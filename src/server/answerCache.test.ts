import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, COMPRESS_MIN_BYTES, KEPT_CODINGS, keptCoding, matchesTag, type KeptAnswer } from './answerCache.js';

describe('the kept coding', () => {
  // The compression hook as the service registers it, over an answer large enough to be compressed.
  let hook: FastifyInstance;
  beforeAll(async () => {
    hook = Fastify();
    await hook.register(compress, { threshold: COMPRESS_MIN_BYTES });
    hook.get('/', async () => ({ text: 'x'.repeat(4 * COMPRESS_MIN_BYTES) }));
    await hook.ready();
  });
  afterAll(() => hook.close());

  it.each([
    'br',
    'gzip',
    'gzip, deflate, br',
    'gzip, deflate, br, zstd',
    'zstd;q=0.5, br',
    'zstd',
    'deflate, gzip;q=1.0, *;q=0.5',
    'gzip;q=1, br;q=0.5',
    'br;q=0.2, gzip;q=0.8',
    'br;q=0, gzip',
    'br;q=0',
    'deflate',
    'deflate;q=1, gzip;q=0.5',
    'identity',
    'identity, gzip;q=0.1',
    '*',
    'x-gzip',
    'GZIP, BR',
    'gzip ; q=0.5, br ; q=0.4',
    '  br  ,  gzip ',
    'br;q=1.000, gzip',
    'compress, br;q=0.9',
    '',
    'gzip;level=9',
    'br;q=2',
  ])('is the one the compression hook picks, or none, for "%s"', async (header) => {
    const res = await hook.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': header } });
    const kept = keptCoding({ 'accept-encoding': header });
    // None leaves the answer to the hook, which is always right; a kept coding must be the hook's own choice.
    if (kept !== null) expect(kept).toBe(res.headers['content-encoding']);
  });

  const withZstd = KEPT_CODINGS.includes('zstd');
  it.each([
    ['gzip, deflate, br, zstd', withZstd ? 'zstd' : 'br'],
    ['zstd', withZstd ? 'zstd' : null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['deflate', null],
    ['identity', null],
  ])('serves the kept copies to "%s"', (header, coding) => {
    expect(keptCoding({ 'accept-encoding': header })).toBe(coding);
  });

  it('is none without the header, or when the request asks for no compression', () => {
    expect(keptCoding({})).toBeNull();
    expect(keptCoding({ 'accept-encoding': 'br', 'x-no-compression': '1' })).toBeNull();
  });
});

describe('matching If-None-Match', () => {
  const tag = 'W/"abc"';
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"old", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['"ab", "c"', false],
    ['', false],
  ])('%s matches: %s', (header, matches) => {
    expect(matchesTag(header, tag)).toBe(matches);
  });
});

describe('the answer cache', () => {
  const answer = (version: string, bytes: number): KeptAnswer => ({
    version,
    etag: `W/"${version}"`,
    json: Buffer.alloc(bytes),
    coded: {},
  });

  it('answers only what was kept at the version asked for', () => {
    const cache = new AnswerCache(10_000);
    const kept = answer('3', 100);
    cache.set('g1', kept);
    expect(cache.get('g1', '3')).toBe(kept);
    expect(cache.get('g1', '4')).toBeUndefined();
    expect(cache.get('g2', '3')).toBeUndefined();
  });

  it('stays within its budget by letting the least recently used answers go', () => {
    const cache = new AnswerCache(3_000);
    for (const key of ['a', 'b', 'c']) cache.set(key, answer('1', 600));
    cache.get('a', '1');
    cache.set('d', answer('1', 600));
    expect(cache.bytes).toBeLessThanOrEqual(3_000);
    expect(['a', 'b', 'c', 'd'].filter((key) => cache.get(key, '1') !== undefined)).toEqual(['a', 'c', 'd']);
  });

  it('counts a copy added later, and replacing an answer frees the old one', () => {
    const cache = new AnswerCache(3_000);
    const kept = answer('1', 1_000);
    cache.set('a', kept);
    cache.set('b', answer('1', 1_000));
    const alone = cache.bytes / 2;
    kept.coded.br = Buffer.alloc(500);
    cache.set('a', kept);
    // With its copy, "a" no longer fits beside "b", which was used less recently.
    expect(cache.get('b', '1')).toBeUndefined();
    expect(cache.bytes).toBe(alone + 500);
    cache.set('a', answer('2', 100));
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(alone - 900);
  });

  it('makes an answer once for requests that miss at the same time, and again for a new version or after a failure', async () => {
    const cache = new AnswerCache(10_000);
    let made = 0;
    const make = (version: string) => async () => {
      made += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return answer(version, 100);
    };
    const [first, second] = await Promise.all([cache.obtain('g', '1', make('1')), cache.obtain('g', '1', make('1'))]);
    expect(second).toBe(first);
    expect(made).toBe(1);
    expect(await cache.obtain('g', '1', make('1'))).toBe(first);
    expect(made).toBe(1);
    await cache.obtain('g', '2', make('2'));
    expect(made).toBe(2);
    await expect(cache.obtain('h', '1', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    await cache.obtain('h', '1', make('1'));
    expect(made).toBe(3);
  });

  it('does not keep an answer larger than its whole budget, nor drop others for it', () => {
    const cache = new AnswerCache(2_000);
    cache.set('a', answer('1', 500));
    cache.set('huge', answer('1', 5_000));
    expect(cache.get('huge', '1')).toBeUndefined();
    expect(cache.get('a', '1')).toBeDefined();
  });
});

/*
 * Exercises the tag comparison and the in-memory cache without a server or database. Answers are
 * zero-filled buffers of a chosen length, so each test controls what an entry costs and can
 * predict which entries give way. The budget tests depend on the cache's fixed charge per entry as
 * well as on the buffer lengths.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache, matchesTag, type KeptAnswer } from './answerCache.js';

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
    // The weak mark W/ is ignored on both sides, but the rest must match whole: "abcd" fails, and
    // the list is split at commas, so "ab" and "c" never join into "abc".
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
    // toBe demands the same object, not an equal copy.
    expect(cache.get('g1', '3')).toBe(kept);
    expect(cache.get('g1', '4')).toBeUndefined();
    expect(cache.get('g2', '3')).toBeUndefined();
  });

  it('stays within its budget by letting the least recently used answers go', () => {
    const cache = new AnswerCache(3_000);
    for (const key of ['a', 'b', 'c']) cache.set(key, answer('1', 600));
    // Reading "a" moves it behind "c", which leaves "b" as the oldest. An entry costs 256 + 2 +
    // 600 = 858, so three take 2,574, and a fourth makes 3,432 and pushes "b" out.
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
    // Both entries cost the same, 256 + 2 + 1,000 = 1,258, so half the total is the cost of one.
    // The later figures build on it: 1,758 with the copy, 358 for the 100-byte answer.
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
      // The pause keeps the first making unfinished while the second request arrives.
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
    // The failed making must leave nothing pending, or the next call for "h" would get the same
    // rejection. It does not touch the counter, which therefore ends at 3.
    await expect(cache.obtain('h', '1', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    await cache.obtain('h', '1', make('1'));
    expect(made).toBe(3);
  });

  it('does not keep an answer larger than its whole budget, nor drop others for it', () => {
    const cache = new AnswerCache(2_000);
    cache.set('a', answer('1', 500));
    // The size check comes before any eviction, so "a" stays.
    cache.set('huge', answer('1', 5_000));
    expect(cache.get('huge', '1')).toBeUndefined();
    expect(cache.get('a', '1')).toBeDefined();
  });
});

// The session cache's rule for a check-in stored by this instance: the entries kept as it began take its totals in
// place, unless anything about the member was heard meanwhile; nothing read before the commit outlives it.
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../protocol/records.js';
import { SessionCache, type CachedSession } from './session-cache.js';

const MEMBER = 7;
const OTHER = 8;
/**
 * Both fields differ between the two, so an entry that took only one of the new totals would fail
 * the comparison.
 */
const before = { totalScore: 10, lastCheckinDay: 2 };
const after = { totalScore: 25, lastCheckinDay: 3 };

/**
 * Builds a new object on each call, which matters because written() recognises the entries noted
 * by beginWrite() by identity, not by their contents. The record holds only a few fields, hence
 * the cast.
 */
function session(userId: number, totals = before): CachedSession {
  const record = { id: userId, firstName: 'A', lastName: 'B', groupId: 1, ...totals } as UserRecord;
  return { userId, isStaff: false, createdAt: 0, lastSeenAt: 0, replacedUntil: null, record };
}

/** The cache with the member's two sessions and another member's kept. */
function filled(): SessionCache {
  // keep() does not move the clock, so all three entries go in at epoch 0 and a write begun right
  // after notes 0 as its start.
  const cache = new SessionCache();
  cache.keep('a', session(MEMBER), cache.epoch());
  cache.keep('b', session(MEMBER), cache.epoch());
  cache.keep('o', session(OTHER), cache.epoch());
  return cache;
}

/**
 * Gives undefined for a missing entry, so a dropped session shows up in the same comparison as the
 * totals.
 */
const totalsOf = (cache: SessionCache, hash: string) => {
  const entry = cache.get(hash);
  return entry && { totalScore: entry.record.totalScore, lastCheckinDay: entry.record.lastCheckinDay };
};

describe('a check-in stored by this instance', () => {
  it('updates the entries kept as it began in place, and leaves other members alone', () => {
    const cache = filled();
    const begun = cache.beginWrite(MEMBER);
    cache.written(begun, after);
    expect([totalsOf(cache, 'a'), totalsOf(cache, 'b'), totalsOf(cache, 'o')]).toEqual([after, after, before]);
  });

  // Each case runs between beginWrite() and written(). It moves the clock from 0 to 1, by a mark
  // on the member or by forgetting everything, so written() finds a change later than the write's
  // start at 0.
  it.each<[string, (cache: SessionCache) => void]>([
    ["the member's change heard", (cache) => cache.drop({ user: MEMBER })],
    ["the member's group changed", (cache) => cache.drop({ group: 1 })],
    ['anything possibly missed', (cache) => cache.drop(null)],
    // A read that began once the drop was heard but before the commit saw the old total.
    [
      "the member's change heard, then a session read again",
      (cache) => {
        // The drop puts the member's mark at 1 and the read starts at epoch 1, so keep() accepts
        // it: 1 is not later than 1. The write began at 0, so written() still sees the mark and
        // removes the entry.
        cache.drop({ user: MEMBER });
        cache.keep('a', session(MEMBER), cache.epoch());
      },
    ],
  ])('with %s after it began, keeps nothing of the member', (_, meanwhile) => {
    const cache = filled();
    const begun = cache.beginWrite(MEMBER);
    meanwhile(cache);
    cache.written(begun, after);
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, undefined]);
  });

  it("drops what another instance's change heard after the update makes stale", () => {
    const cache = filled();
    cache.written(cache.beginWrite(MEMBER), after);
    cache.drop({ user: MEMBER });
    expect([cache.get('a'), cache.get('b'), totalsOf(cache, 'o')]).toEqual([undefined, undefined, before]);
  });

  it('still updates when only another member or session was heard meanwhile', () => {
    const cache = filled();
    const begun = cache.beginWrite(MEMBER);
    cache.drop({ user: OTHER });
    // The noted entries still hold the object of 'b', but written() walks only the hashes kept
    // now, so the ended session does not come back.
    cache.drop({ session: 'b' });
    cache.written(begun, after);
    expect([totalsOf(cache, 'a'), cache.get('b'), cache.get('o')]).toEqual([after, undefined, undefined]);
  });

  it('drops a session kept between the commit and the update, without making one', () => {
    const cache = filled();
    const begun = cache.beginWrite(MEMBER);
    // This entry already has the new totals, yet it goes: it is not among those noted at the
    // start, and the cache cannot tell which side of the commit it was read on.
    cache.keep('c', session(MEMBER, after), cache.epoch());
    cache.written(begun, after);
    expect([totalsOf(cache, 'a'), cache.get('c')]).toEqual([after, undefined]);
  });

  it('never keeps a read that began before the update, whenever it ends', () => {
    const cache = filled();
    const readSince = cache.epoch();
    cache.written(cache.beginWrite(MEMBER), after);
    cache.keep('c', session(MEMBER), readSince);
    expect(cache.get('c')).toBeUndefined();
    // written() marked the member at 1, which refuses the read from epoch 0 above; one that starts
    // at epoch 1 is kept.
    cache.keep('c', session(MEMBER, after), cache.epoch());
    expect(totalsOf(cache, 'c')).toEqual(after);
  });

  it('creates no entry for a member not kept as it began', () => {
    const cache = new SessionCache();
    const begun = cache.beginWrite(MEMBER);
    cache.written(begun, after);
    expect(cache.get('a')).toBeUndefined();
  });
});

describe('reads under way', () => {
  it.each<[string, (cache: SessionCache) => void, boolean]>([
    ["the member's change", (cache) => cache.drop({ user: MEMBER }), false],
    ['its session ended', (cache) => cache.drop({ session: 'a' }), false],
    ['a group changed', (cache) => cache.drop({ group: 1 }), false],
    ['anything possibly missed', (cache) => cache.drop(null), false],
    ["another member's change", (cache) => cache.drop({ user: OTHER }), true],
    ['another session ended', (cache) => cache.drop({ session: 'z' }), true],
  ])('after %s heard, kept: %s', (_, meanwhile, kept) => {
    const cache = new SessionCache();
    const readSince = cache.epoch();
    meanwhile(cache);
    cache.keep('a', session(MEMBER), readSince);
    expect(cache.get('a') !== undefined).toBe(kept);
  });

  it('are refused once more changes were heard than the cache keeps marks for', () => {
    const cache = new SessionCache(2);
    const readSince = cache.epoch();
    // With room for two marks, the third drop clears them all and sets the time of forgetting to
    // 3. The read from epoch 0 is then refused, though none of the drops named its member.
    for (const user of [100, 101, 102]) cache.drop({ user });
    cache.keep('a', session(MEMBER), readSince);
    expect(cache.get('a')).toBeUndefined();
  });
});

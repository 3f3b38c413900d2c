/*
 * Checks both ways a key can come about: a random UUID when one is offered and fits the shared
 * pattern, otherwise 32 hex digits. Either shape must match that pattern.
 */
import { describe, expect, it } from 'vitest';
import { CHECKIN_KEY_PATTERN } from '../../protocol/checkinKey';
import { newCheckinKey } from './key';

describe("a Check-In's key", () => {
  it('is a random UUID that fits the rule, new each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newCheckinKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(CHECKIN_KEY_PATTERN);
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    ['no UUIDs here', undefined],
    ['a UUID that does not fit', () => 'not a {uuid}'],
  ])('falls back to random bytes in hex when there are %s', (_name, randomUUID) => {
    // The arrow keeps crypto as the receiver, since getRandomValues throws when called on another
    // object.
    const random = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a), randomUUID };
    const key = newCheckinKey(random as unknown as Crypto);
    // 16 bytes at two padded digits each.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key).toMatch(CHECKIN_KEY_PATTERN);
  });
});

// The no-wait context: seen by every statement of its work, across awaits, and by nothing outside it, however its
// works overlap or end.
import { describe, expect, it } from 'vitest';
import { lockWaitRefused, withoutLockWait } from './lock-wait.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('withoutLockWait', () => {
  it('is seen inside its work across awaits, and not outside it', async () => {
    expect(lockWaitRefused()).toBe(false);
    const seen = await withoutLockWait(async () => {
      const before = lockWaitRefused();
      await turn();
      return [before, lockWaitRefused()];
    });
    expect(seen).toEqual([true, true]);
    expect(lockWaitRefused()).toBe(false);
  });

  // The long work keeps the count of running works at one or more: each shorter one takes it from
  // 1 to 2 and back, so neither switches the context off under it.
  it('stays on for a work still running when an overlapping one ends, failed or not', async () => {
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const long = withoutLockWait(async () => {
      await held;
      return lockWaitRefused();
    });
    await withoutLockWait(async () => turn());
    await expect(withoutLockWait(async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(lockWaitRefused()).toBe(false);
    release();
    expect(await long).toBe(true);
    expect(lockWaitRefused()).toBe(false);
    // The count reached 0 when the long work ended, which disabled the context; a new work must
    // switch it on again.
    expect(await withoutLockWait(async () => lockWaitRefused())).toBe(true);
  });
});

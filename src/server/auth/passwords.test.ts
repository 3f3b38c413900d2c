/*
 * Exercises password hashing on real worker threads, from the stored text format to how the pool
 * behaves when full or closed. The format tests share one pool that is closed at the end; the load
 * tests build small pools of their own, so their counts are not disturbed by other jobs. Costs are
 * mostly kept low, since each step up in logN doubles the work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dummyVerify, HashingBusy, HashPool, hashPassword, verifyPassword } from './passwords.js';

const pool = new HashPool({ threads: 2, queue: 8 });
afterAll(() => pool.close());

describe('password hashes', () => {
  it('are scrypt with their parameters, a 16-byte salt and a 64-byte key', async () => {
    // At logN 17 one hash takes 128 × 2^17 × 8 bytes, which is 128 MiB, while it runs.
    const stored = await hashPassword(pool, 's3cret pass', 17);
    const [kind, logN, r, p, salt, key] = stored.split('$');
    expect([kind, logN, r, p]).toEqual(['scrypt', '17', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(stored).not.toContain('s3cret');
    expect(await verifyPassword(pool, 's3cret pass', stored)).toBe(true);
  });

  it('use a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword(pool, 'same password', 12), hashPassword(pool, 'same password', 12)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword(pool, 'same password', a)).toBe(true);
    expect(await verifyPassword(pool, 'same password', b)).toBe(true);
  });

  it.each([
    ['a wrong password', 'S3cret pass'],
    ['a prefix', 's3cret pa'],
    ['the empty text', ''],
  ])('reject %s', async (_name, attempt) => {
    const stored = await hashPassword(pool, 's3cret pass', 12);
    expect(await verifyPassword(pool, attempt, stored)).toBe(false);
  });

  // verifyPassword is given no cost: it reads 11 from the stored text and runs scrypt with N =
  // 2^11 = 2048. Raising the setting therefore leaves older hashes usable.
  it('are checked with the cost stored in them, not the current setting', async () => {
    const stored = await hashPassword(pool, 'older hash', 11);
    expect(stored.startsWith('scrypt$11$8$1$')).toBe(true);
    expect(await verifyPassword(pool, 'older hash', stored)).toBe(true);
  });

  // The pool normalizes to NFC just before hashing, so one ë and an e followed by a combining mark
  // reach scrypt as the same text.
  it('treat a password the same in its composed and decomposed forms', async () => {
    const stored = await hashPassword(pool, 'Zo\u00eb secret', 12);
    expect(await verifyPassword(pool, 'Zoe\u0308 secret', stored)).toBe(true);
  });

  // Each value fails a different check in parse: the number of parts, the scheme name, logN 40
  // above the limit of 20, and a key of 3 bytes instead of 64. None of them reaches a worker.
  it.each([
    ['not a hash', '!'],
    ['another scheme', 'bcrypt$12$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an absurd cost', 'scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64')],
    ['a short key', 'scrypt$12$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('never match a stored value that is %s', async (_name, stored) => {
    expect(await verifyPassword(pool, '', stored)).toBe(false);
    expect(await verifyPassword(pool, 'anything', stored)).toBe(false);
  });

  it('dummy checks do the work and fail', async () => {
    expect(await dummyVerify(pool, 'whatever', 12)).toBe(false);
  });
});

describe('the hashing pool', () => {
  it('runs as many hashes as it has threads, queues as many as allowed, and refuses the rest at once', async () => {
    const small = new HashPool({ threads: 2, queue: 3 });
    try {
      // hashPassword runs up to its call of the pool without yielding, so all nine jobs are placed
      // before load is read: 2 start, 3 wait and 4 are refused.
      const jobs = Array.from({ length: 9 }, (_, i) => hashPassword(small, `password ${i}`, 14));
      expect(small.load).toBe(5);
      const settled = await Promise.allSettled(jobs);
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(5);
      const refused = settled.filter((s) => s.status === 'rejected');
      expect(refused).toHaveLength(4);
      for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
      // The pool frees a thread before it resolves that thread's job, so nothing is still counted
      // once the jobs have settled.
      expect(small.load).toBe(0);
      expect(await verifyPassword(small, 'password 0', (settled[0] as PromiseFulfilledResult<string>).value)).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('fails the jobs still waiting when it closes, and takes no more', async () => {
    const small = new HashPool({ threads: 1, queue: 2 });
    const jobs = [1, 2, 3].map((i) => hashPassword(small, `password ${i}`, 15));
    // Collected before close() is called, so that the rejections it causes already have a handler.
    // One job is running and two are waiting: the waiting ones are rejected directly, the running
    // one when its thread exits.
    const settling = Promise.allSettled(jobs);
    await small.close();
    const settled = await settling;
    expect(settled.every((s) => s.status === 'rejected')).toBe(true);
    await expect(hashPassword(small, 'later', 12)).rejects.toThrow(/closed/);
  });
});

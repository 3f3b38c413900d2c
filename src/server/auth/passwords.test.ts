import { describe, expect, it } from 'vitest';
import { dummyVerify, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('are scrypt with their parameters, a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('s3cret pass', 17);
    const [kind, logN, r, p, salt, key] = stored.split('$');
    expect([kind, logN, r, p]).toEqual(['scrypt', '17', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(stored).not.toContain('s3cret');
    expect(await verifyPassword('s3cret pass', stored)).toBe(true);
  });

  it('use a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same password', 12), hashPassword('same password', 12)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same password', a)).toBe(true);
    expect(await verifyPassword('same password', b)).toBe(true);
  });

  it.each([
    ['a wrong password', 'S3cret pass'],
    ['a prefix', 's3cret pa'],
    ['the empty text', ''],
  ])('reject %s', async (_name, attempt) => {
    const stored = await hashPassword('s3cret pass', 12);
    expect(await verifyPassword(attempt, stored)).toBe(false);
  });

  it('are checked with the cost stored in them, not the current setting', async () => {
    const stored = await hashPassword('older hash', 11);
    expect(stored.startsWith('scrypt$11$8$1$')).toBe(true);
    expect(await verifyPassword('older hash', stored)).toBe(true);
  });

  it.each([
    ['not a hash', '!'],
    ['another scheme', 'bcrypt$12$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an absurd cost', 'scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64')],
    ['a short key', 'scrypt$12$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ])('never match a stored value that is %s', async (_name, stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('dummy checks do the work and fail', async () => {
    expect(await dummyVerify('whatever', 12)).toBe(false);
  });
});

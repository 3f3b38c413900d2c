// Password hashes: scrypt with its parameters stored beside the salt and key, so the cost can rise later
// without breaking the hashes already stored. Hashing runs on libuv's thread pool, off the event loop.
import crypto from 'node:crypto';

const KEY_BYTES = 64;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Bounds on the cost read back from a stored hash, so a damaged row cannot stall the service. */
const MIN_LOG_N = 10;
const MAX_LOG_N = 20;

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  // scrypt needs 128 * N * r bytes; leave room above that for the call's own overhead.
  const maxmem = 2 * 128 * N * params.r;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r: params.r, p: params.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$LOGN$R$P$SALT$KEY", salt and key in base64. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const params = { logN, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await scrypt(password, salt, params);
  return ['scrypt', logN, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < MIN_LOG_N || logN > MAX_LOG_N || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < SALT_BYTES || key.length !== KEY_BYTES) return null;
  return { params: { logN, r, p }, salt, key };
}

/** True when the password matches the stored hash. A hash that does not parse never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.params);
  return crypto.timingSafeEqual(key, parsed.key);
}

const DUMMY_SALT = Buffer.alloc(SALT_BYTES);

/** The same work as a real check, for an unknown email, so the answer's timing does not reveal which accounts exist. */
export async function dummyVerify(password: string, logN: number): Promise<false> {
  await scrypt(password, DUMMY_SALT, { logN, r: BLOCK_SIZE, p: PARALLELISM });
  return false;
}

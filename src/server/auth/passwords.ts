// Password hashes: scrypt with its parameters stored beside the salt and key, so the cost can rise later without
// breaking the hashes already stored. Hashing runs on a few worker threads of its own (a piscina pool), with a
// bounded queue: never on the event loop, and never on libuv's shared thread pool, where static files, compression
// and file reads wait behind it.
import crypto from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { Piscina } from 'piscina';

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

/** The hashing queue is full: the caller should answer "busy" rather than wait. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is at capacity');
  }
}

export interface HashPoolOptions {
  /** Hashes computed at the same time; each takes 128 × 2^logN × 8 bytes while it runs. */
  threads: number;
  /** Hashes allowed to wait for a thread; beyond that, HashingBusy. */
  queue: number;
}

/** How long a thread with nothing to do is kept, so a burst of logins does not start a thread per hash. */
const IDLE_THREAD_MS = 30_000;

/** A few worker threads, started when first needed, each computing one hash at a time. */
export class HashPool {
  readonly #pool: Piscina<{ password: string; salt: Buffer; keyBytes: number; options: ScryptOptions }, Uint8Array>;
  #load = 0;
  #closed = false;

  constructor(readonly options: HashPoolOptions) {
    this.#pool = new Piscina({
      filename: new URL('./scryptWorker.js', import.meta.url).href,
      minThreads: 0,
      maxThreads: options.threads,
      idleTimeout: IDLE_THREAD_MS,
      // The pool counts what waits itself (see run), so the library's own queue never refuses.
      atomics: 'disabled',
    });
  }

  async run(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    if (this.#closed) throw new Error('the hash pool is closed');
    if (this.#load >= this.options.threads + this.options.queue) throw new HashingBusy();
    this.#load += 1;
    const N = 2 ** params.logN;
    // scrypt needs 128 * N * r bytes; leave room above that for the call's own overhead.
    const options = { N, r: params.r, p: params.p, maxmem: 2 * 128 * N * params.r };
    try {
      const key = await this.#pool.run({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, options });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.#load -= 1;
    }
  }

  /** Hashes running and waiting. */
  get load(): number {
    return this.#load;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#pool.destroy();
  }
}

/** "scrypt$LOGN$R$P$SALT$KEY", salt and key in base64. */
export async function hashPassword(pool: HashPool, password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const params = { logN, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await pool.run(password, salt, params);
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
export async function verifyPassword(pool: HashPool, password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await pool.run(password, parsed.salt, parsed.params);
  return crypto.timingSafeEqual(key, parsed.key);
}

const DUMMY_SALT = Buffer.alloc(SALT_BYTES);

/** The same work as a real check, for an unknown email, so the answer's timing does not reveal which accounts exist. */
export async function dummyVerify(pool: HashPool, password: string, logN: number): Promise<false> {
  await pool.run(password, DUMMY_SALT, { logN, r: BLOCK_SIZE, p: PARALLELISM });
  return false;
}

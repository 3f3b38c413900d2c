// Password hashes: scrypt with its parameters stored beside the salt and key, so the cost can rise later without
// breaking the hashes already stored. Hashing runs on a few worker threads of its own, with a bounded queue: never
// on the event loop, and never on libuv's shared thread pool, where static files, compression and file reads wait
// behind it.
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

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

/** The worker's whole program: synchronous scrypt runs on the worker's own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, ${KEY_BYTES}, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/** The hashing queue is full: the caller should answer "busy" rather than wait. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is at capacity');
  }
}

interface Job {
  password: string;
  salt: Buffer;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface HashPoolOptions {
  /** Hashes computed at the same time; each takes 128 × 2^logN × 8 bytes while it runs. */
  threads: number;
  /** Hashes allowed to wait for a thread; beyond that, HashingBusy. */
  queue: number;
}

/** A few worker threads, started when first needed, each computing one hash at a time. */
export class HashPool {
  readonly #slots: Slot[] = [];
  readonly #waiting: Job[] = [];
  #closed = false;

  constructor(readonly options: HashPoolOptions) {}

  run(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('the hash pool is closed'));
    const idle = this.#slots.find((s) => s.job === null) ?? (this.#slots.length < this.options.threads ? this.#spawn() : null);
    if (!idle && this.#waiting.length >= this.options.queue) return Promise.reject(new HashingBusy());
    return new Promise((resolve, reject) => {
      const job = { password, salt, params, resolve, reject };
      if (idle) this.#start(idle, job);
      else this.#waiting.push(job);
    });
  }

  /** Hashes running and waiting. */
  get load(): number {
    return this.#slots.filter((s) => s.job !== null).length + this.#waiting.length;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) job.reject(new Error('the hash pool is closed'));
    await Promise.all(this.#slots.splice(0).map((s) => s.worker.terminate()));
  }

  #spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      this.#finish(slot);
      if (!job) return;
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error ?? 'scrypt failed'));
    });
    // A worker that dies takes only its own job with it; the next job gets a fresh thread.
    slot.worker.on('error', (err) => {
      slot.job?.reject(err);
      slot.job = null;
      this.#drop(slot);
    });
    slot.worker.on('exit', () => {
      slot.job?.reject(new Error('the hashing thread stopped'));
      slot.job = null;
      this.#drop(slot);
    });
    this.#slots.push(slot);
    return slot;
  }

  #start(slot: Slot, job: Job): void {
    slot.job = job;
    // A thread with work keeps the process alive (a command-line run waits for its hash); an idle one does not.
    slot.worker.ref();
    const N = 2 ** job.params.logN;
    // scrypt needs 128 * N * r bytes; leave room above that for the call's own overhead.
    const options = { N, r: job.params.r, p: job.params.p, maxmem: 2 * 128 * N * job.params.r };
    slot.worker.postMessage({ password: job.password.normalize('NFC'), salt: job.salt, options });
  }

  #finish(slot: Slot): void {
    slot.job = null;
    const next = this.#waiting.shift();
    if (next) this.#start(slot, next);
    else slot.worker.unref();
  }

  #drop(slot: Slot): void {
    const i = this.#slots.indexOf(slot);
    if (i < 0) return;
    this.#slots.splice(i, 1);
    const next = this.#waiting.shift();
    if (next && !this.#closed) this.#start(this.#spawn(), next);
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

// Answers that many members fetch and few writes change, kept as ready bytes under the version their writes move on.
//
// Each answer is kept as the JSON text the route's serializer writes, with the gzip and brotli copies made the first
// time a request asks for them, and an ETag drawn from the text itself: a client is told "304 Not Modified" only when
// the bytes it holds are the bytes it would be sent. The version is read from the database on every request, before
// the answer is built, so a write committed by any instance is seen by the next read on every other.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go out uncompressed: the compression hook is registered with the same threshold. */
export const COMPRESS_MIN_BYTES = 1024;

/** Per member, so no shared cache may keep them, and always checked again: the next write may change them. */
export const CACHE_CONTROL = 'private, no-cache';

const JSON_TYPE = 'application/json; charset=utf-8';

export type Coding = 'zstd' | 'br' | 'gzip';

type Compressor = (json: Buffer, done: (err: Error | null, out: Buffer) => void) => void;
// Node 22.15 and later have zstd, and the compression hook then prefers it; Node 20's types do not know it.
const zstdCompress = Reflect.get(zlib, 'zstdCompress') as Compressor | undefined;

// The compression hook's own settings: brotli at quality 4, gzip and zstd at zlib's default level.
const CODERS: Partial<Record<Coding, (json: Buffer) => Promise<Buffer>>> = {
  br: (json) => promisify(zlib.brotliCompress)(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (json) => promisify(zlib.gzip)(json),
  ...(zstdCompress && { zstd: promisify(zstdCompress) }),
};

/** The codings the compression hook offers, in its order of preference. */
const HOOK_CODINGS = [...(zstdCompress ? ['zstd'] : []), 'br', 'gzip', 'deflate', 'identity'];

/** The codings kept beside the JSON text. */
export const KEPT_CODINGS = Object.keys(CODERS) as Coding[];

const CODING_PART = /^([a-z0-9-]+)(?:;q=(0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?))?$/;

/**
 * The kept coding that the compression hook would pick for this request, or null when it would pick another or none
 * (the answer then goes out as JSON and the hook does what it always does). A header this cannot read is left to the
 * hook as well.
 */
export function keptCoding(headers: FastifyRequest['headers']): Coding | null {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return null;
  // The hook reads "*" and "x-gzip" as gzip.
  const text = header.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const match = CODING_PART.exec(part.replace(/[ \t]/g, ''));
    if (!match) return null;
    const q = match[2] === undefined ? 1 : Number(match[2]);
    quality.set(match[1], Math.max(q, quality.get(match[1]) ?? 0));
  }
  let best: string | null = null;
  let bestQ = 0;
  for (const coding of HOOK_CODINGS) {
    const q = quality.get(coding) ?? 0;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return KEPT_CODINGS.find((coding) => coding === best) ?? null;
}

/** Whether an If-None-Match header names this tag, by the weak comparison that header uses. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

export interface KeptAnswer {
  version: string;
  etag: string;
  json: Buffer;
  coded: Partial<Record<Coding, Buffer>>;
}

/** What an entry costs beyond its bytes: the map's slot, the record and the key. */
const ENTRY_OVERHEAD = 256;

const sizeOf = (key: string, answer: KeptAnswer) =>
  ENTRY_OVERHEAD + key.length * 2 + Object.values(answer.coded).reduce((sum, bytes) => sum + bytes.length, answer.json.length);

/** Kept answers by key, least recently used first, within a budget of bytes. */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: KeptAnswer; size: number }>();
  /** Answers being made: requests that miss at once wait for one making instead of each reading the database. */
  private readonly making = new Map<string, { version: string; answer: Promise<KeptAnswer> }>();
  private used = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept answer for this key when it was made at this version. */
  get(key: string, version: string): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.answer.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** The answer kept for this key and version, or the one being made for them, or a new one from `make`. */
  async obtain(key: string, version: string, make: () => Promise<KeptAnswer>): Promise<KeptAnswer> {
    const kept = this.get(key, version);
    if (kept) return kept;
    const pending = this.making.get(key);
    if (pending?.version === version) return pending.answer;
    const entry = { version, answer: make() };
    this.making.set(key, entry);
    try {
      const answer = await entry.answer;
      this.set(key, answer);
      return answer;
    } finally {
      if (this.making.get(key) === entry) this.making.delete(key);
    }
  }

  /** Keeps the answer, or counts it again after a copy was added; one larger than the whole budget is not kept. */
  set(key: string, answer: KeptAnswer): void {
    this.drop(key);
    const size = sizeOf(key, answer);
    if (size > this.maxBytes) return;
    this.entries.set(key, { answer, size });
    this.used += size;
    for (const [oldest] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  /** Whether this very answer is still the one kept under the key. */
  holds(key: string, answer: KeptAnswer): boolean {
    return this.entries.get(key)?.answer === answer;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.size;
  }
}

const etagOf = (json: Buffer) => `W/"${createHash('sha1').update(json).digest('base64url')}"`;

/**
 * Answers the request from the cache, building the answer with `build` when the kept one is missing or was made at
 * another version. `version` must be read before `build` runs, so an answer is never kept under a newer version
 * than the data it shows.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  version: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const answer = await cache.obtain(key, version, async () => {
    const text = reply.serialize(await build());
    const json = typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text));
    return { version, etag: etagOf(json), json, coded: {} };
  });
  reply.header('etag', answer.etag).header('cache-control', CACHE_CONTROL).header('vary', 'accept-encoding');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();

  reply.type(JSON_TYPE);
  const coding = answer.json.length >= COMPRESS_MIN_BYTES ? keptCoding(request.headers) : null;
  const coder = coding === null ? undefined : CODERS[coding];
  if (coding === null || !coder) return reply.send(answer.json);
  let bytes = answer.coded[coding];
  if (!bytes) {
    bytes = await coder(answer.json);
    answer.coded[coding] = bytes;
    if (cache.holds(key, answer)) cache.set(key, answer);
  }
  return reply.header('content-encoding', coding).send(bytes);
}

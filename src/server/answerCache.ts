// Answers that many members fetch and few writes change, kept as ready bytes under the version their writes move on.
//
// Each answer is kept as the JSON text the route's serializer writes, with a compressed copy per encoding made the
// first time a request asks for it, and an ETag drawn from the text itself: a client is told "304 Not Modified" only
// when the bytes it holds are the bytes it would be sent. The version is read from the database on every request,
// before the answer is built, so a write committed by any instance is seen by the next read on every other.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compression.js';

/** Per member, so no shared cache may keep them, and always checked again: the next write may change them. */
export const CACHE_CONTROL = 'private, no-cache';

/** What Fastify names a JSON answer: an answer sent ready made names itself the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = NonNullable<ReturnType<typeof chooseEncoding>>;
export type Coding = Encoding['name'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
/**
 * A copy is made once per version, and a timeline's once per viewer: brotli's quality 5 sends about a fifth fewer
 * bytes of a 60 KB timeline than quality 4, for a third of a millisecond instead of a fifth; the qualities above it
 * save little more until 11, which takes about 60 ms. Gzip and deflate keep zlib's default level.
 */
const KEPT_COMPRESSION: Record<Coding, (json: Buffer) => Promise<Buffer>> = {
  br: (json) => brotli(json, { params: { [BROTLI_PARAM_QUALITY]: 5, [BROTLI_PARAM_SIZE_HINT]: json.length } }),
  gzip: (json) => gzip(json),
  deflate: (json) => deflate(json),
};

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
  /** Where the JSON says `false` of a viewer's flag, by the viewer it is true for. */
  flagged?: Map<number, number[]>;
}

/**
 * A flag each item of an answer carries that is true only for one viewer (a member's own posts): the answer is kept
 * once for everyone with every flag false, and each viewer's flags are set in a copy of its bytes.
 */
export interface ViewerFlag<T> {
  /** The flag's field; a string's content never holds it as `"name":false`, since its quotes would be escaped. */
  name: string;
  /** The viewer each item's flag is true for, item by item, in the order the items are written. */
  ownersOf(built: T): number[];
  viewer: number;
}

const FALSE = Buffer.from('false');
const TRUE = Buffer.from('true');

/** Where each `"name":false` of the JSON holds its `false`, by owner; the JSON must write one per owner, in order. */
function flagOffsets(json: Buffer, name: string, owners: number[]): Map<number, number[]> {
  const marker = Buffer.from(`"${name}":false`);
  const offsets = new Map<number, number[]>();
  let from = 0;
  for (const owner of owners) {
    const at = json.indexOf(marker, from);
    if (at < 0) throw new Error(`the answer carries fewer "${name}" flags than items`);
    from = at + marker.length;
    const list = offsets.get(owner);
    if (list) list.push(from - FALSE.length);
    else offsets.set(owner, [from - FALSE.length]);
  }
  if (json.indexOf(marker, from) >= 0) throw new Error(`the answer carries more "${name}" flags than items`);
  return offsets;
}

/** The JSON with `true` in place of the `false` at each offset. */
function withFlagsSet(json: Buffer, offsets: number[]): Buffer {
  const parts: Buffer[] = [];
  let from = 0;
  for (const at of offsets) {
    parts.push(json.subarray(from, at), TRUE);
    from = at + FALSE.length;
  }
  parts.push(json.subarray(from));
  return Buffer.concat(parts);
}

/** What an entry costs beyond its bytes: the map's slot, the record and the key. */
const ENTRY_OVERHEAD = 256;

/** What one flag's offset costs in its map. */
const OFFSET_BYTES = 16;

const sizeOf = (key: string, answer: KeptAnswer) =>
  ENTRY_OVERHEAD +
  key.length * 2 +
  [...(answer.flagged?.values() ?? [])].reduce((sum, offsets) => sum + offsets.length * OFFSET_BYTES, 0) +
  Object.values(answer.coded).reduce((sum, bytes) => sum + bytes.length, answer.json.length);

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
export async function sendKept<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  version: string,
  build: () => Promise<T>,
  flag?: ViewerFlag<T>,
): Promise<FastifyReply> {
  // A kept answer is taken at once; only a missing one waits for its making.
  const answer =
    cache.get(key, version) ??
    (await cache.obtain(key, version, async () => {
      const built = await build();
      const text = reply.serialize(built);
      const json = typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text));
      const flagged = flag && flagOffsets(json, flag.name, flag.ownersOf(built));
      return { version, etag: etagOf(json), json, coded: {}, flagged };
    }));
  const own = flag && answer.flagged?.get(flag.viewer);
  if (!own) return sendAnswer(request, reply, cache, key, answer);
  // A viewer's copy is kept beside the shared one, under the same version, with its compressed copies: made from the
  // kept bytes and the viewer alone, so its tag is the kept one's and the viewer's.
  const viewerKey = `${key}\n${flag.viewer}`;
  const copy =
    cache.get(viewerKey, version) ??
    (await cache.obtain(viewerKey, version, async () => ({
      version,
      etag: answer.etag.replace(/"$/, `.${flag.viewer}"`),
      json: withFlagsSet(answer.json, own),
      coded: {},
    })));
  return sendAnswer(request, reply, cache, viewerKey, copy);
}

async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  answer: KeptAnswer,
): Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', CACHE_CONTROL).header('vary', 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();

  reply.type(JSON_TYPE);
  // The compression hook leaves an answer with its encoding set as it is.
  const encoding = answer.json.length >= COMPRESS_MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.json);
  let bytes = answer.coded[encoding.name];
  if (!bytes) {
    bytes = await KEPT_COMPRESSION[encoding.name](answer.json);
    answer.coded[encoding.name] = bytes;
    if (cache.holds(key, answer)) cache.set(key, answer);
  }
  return reply.header('content-encoding', encoding.name).send(bytes);
}

// Compression of the answers worth it. Most answers are small JSON, and they leave on the first check, before any
// header is read; large ones (the Huddle, the focus list, pages, scripts and styles) go out in the best encoding the
// client accepts.
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { remembered } from './remembered.js';

/** Answers smaller than this go as they are: compressed, they would save less than a packet and cost more CPU. */
export const COMPRESS_MIN_BYTES = 1024;

const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
/**
 * Files without the build's compressed copies (pages, scripts, styles) get brotli's quality 4 and zlib's default
 * level: close to the best ratio, paid on a member's first visit only, since the browser keeps them. Answers built for each request get the fastest level:
 * on a 20 KB JSON answer brotli's quality 1 takes about a sixth of quality 4's time for a sixth more bytes.
 */
const FILE_BROTLI = { params: { [BROTLI_PARAM_QUALITY]: 4 } };
const answerBrotli = (b: Buffer) => ({ params: { [BROTLI_PARAM_QUALITY]: 1, [BROTLI_PARAM_SIZE_HINT]: b.length } });
const ANSWER_ZLIB = { level: 1 };

/** The encodings offered, in our order of preference where the client ranks several alike. */
const ENCODINGS = [
  {
    name: 'br',
    stream: () => zlib.createBrotliCompress(FILE_BROTLI),
    buffer: (b: Buffer, done: zlib.CompressCallback) => zlib.brotliCompress(b, answerBrotli(b), done),
  },
  {
    name: 'gzip',
    stream: () => zlib.createGzip(),
    buffer: (b: Buffer, done: zlib.CompressCallback) => zlib.gzip(b, ANSWER_ZLIB, done),
  },
  {
    name: 'deflate',
    stream: () => zlib.createDeflate(),
    buffer: (b: Buffer, done: zlib.CompressCallback) => zlib.deflate(b, ANSWER_ZLIB, done),
  },
] as const;

type Encoding = (typeof ENCODINGS)[number];

/** Types that shrink when compressed; pictures, sound and fonts come compressed already. */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.-]+\+)?(?:json|xml|javascript)|image\/svg\+xml)/i;

/** Beyond this many Accept-Encoding texts (the header is the client's to choose) the choices are made afresh. */
const CHOICES_KEPT = 64;

/** The encoding to use for an Accept-Encoding header: the highest weight wins, ties go to our order. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  return header ? choiceFor(header) : null;
}

/** A browser sends the same Accept-Encoding text with every request. */
const choiceFor = remembered(encodingFor, CHOICES_KEPT);

function encodingFor(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding.name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

function payloadSize(reply: FastifyReply, payload: unknown): number | null {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  const declared = reply.getHeader('content-length');
  return declared === undefined ? null : Number(declared);
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? '' : String(vary);
  if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(list))
    reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

/** Whether an answer is left as it is, as an ordered table: the first row that applies decides. */
function leftAsIs(reply: FastifyReply, payload: unknown): boolean {
  if (payload === null || payload === undefined) return true;
  const size = payloadSize(reply, payload);
  if (size !== null && size < COMPRESS_MIN_BYTES) return true;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload) && typeof (payload as Readable).pipe !== 'function') return true;
  if (reply.hasHeader('content-encoding')) return true;
  // Byte ranges count bytes of the uncompressed file.
  if (reply.statusCode === 206 || reply.hasHeader('content-range')) return true;
  return !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (leftAsIs(reply, payload)) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding.name);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      encoding.buffer(typeof payload === 'string' ? Buffer.from(payload) : payload, (err, compressed) => {
        if (err) {
          reply.removeHeader('content-encoding');
          return done(err);
        }
        reply.header('content-length', compressed.length);
        done(null, compressed);
      });
      return;
    }
    reply.removeHeader('content-length');
    const compressed = encoding.stream();
    pipeline(payload as Readable, compressed, (err) => {
      if (err) request.log.warn({ err }, 'compressing an answer failed');
    });
    done(null, compressed);
  });
}

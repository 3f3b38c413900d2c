// One server of the compression bench: the same two answers behind the service's own compression or behind
// @fastify/compress, with the same thresholds and levels. Prints {"port": N} once it listens.
import zlib from 'node:zlib';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import { COMPRESS_MIN_BYTES, registerCompression } from '../src/server/compression.js';
import { serveFromProcess } from './listen.js';

const large = Array.from({ length: 120 }, (_, i) => ({
  id: i,
  title: `Focus of the day number ${i}`,
  body: 'Notice one moment today when you judged yourself, and name the feeling behind it. '.repeat(2),
  score: i * 1.5,
}));

serveFromProcess(async () => {
  const app = Fastify({ logger: false });
  if (process.argv[2] === 'ours') registerCompression(app);
  else
    await app.register(fastifyCompress, {
      threshold: COMPRESS_MIN_BYTES,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
    });
  app.get('/large', async () => large);
  app.get('/small', async () => ({ hello: 'world' }));
  return app;
});

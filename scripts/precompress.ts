// Brotli and gzip copies of the built files that compress, written once at build time at the highest levels, so
// the service sends them as they are instead of compressing each answer.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESS_MIN_BYTES } from '../src/server/compression.ts';

/** The built files whose types the service would compress: pages, scripts, styles, drawings, data. */
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|map|txt|xml)$/i;

export const COPIES = [
  {
    extension: '.br',
    compress: (b: Buffer) =>
      zlib.brotliCompressSync(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  },
  { extension: '.gz', compress: (b: Buffer) => zlib.gzipSync(b, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes the copies beside every file of the folder that compresses; a copy no smaller than its file is not kept.
 * Answers the files that got copies.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE_FILE.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < COMPRESS_MIN_BYTES) continue;
    let kept = false;
    for (const copy of COPIES) {
      const compressed = copy.compress(content);
      if (compressed.length >= content.length) continue;
      fs.writeFileSync(file + copy.extension, compressed);
      kept = true;
    }
    if (kept) done.push(file);
  }
  return done;
}

/** The build step: once every other plugin has written its files into the output folder. */
export const precompress = (): Plugin => {
  let outDir = '';
  return {
    name: 'lumeno-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    closeBundle: { order: 'post', sequential: true, handler: () => void precompressFolder(outDir) },
  };
};

// The pages at the site root: the web build (member app, consoles, hashed bundles and the pictures and audio it
// copied), with the asset folder behind it so pictures and audio are served before a web build exists.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_FILES, PAGES } from '../../protocol/paths.js';
import type { Deps } from '../deps.js';

/** Folders and files of the asset directory served at the site root. */
const ASSET_FOLDERS = ['/pics/', '/media/'];
const ASSET_FILES = ['/favicon.ico', '/apple-touch-icon.png'];

/** Cache lifetimes, first match wins. */
const CACHE_RULES: { test: (urlPath: string) => boolean; cacheControl: string }[] = [
  // Bundles under /assets/ carry a hash of their content in their name.
  { test: (p) => p.startsWith('/assets/'), cacheControl: 'public, max-age=31536000, immutable' },
  // Pages name the current bundles, so they are checked again on every visit.
  { test: (p) => p.endsWith('.html'), cacheControl: 'no-cache' },
  // The service worker and the manifest name the current version: a stale copy would hold the app on an old one.
  { test: (p) => Object.values<string>(APP_FILES).includes(p), cacheControl: 'no-cache' },
  { test: () => true, cacheControl: 'public, max-age=3600' },
];

/** The copies the build writes beside a file, served in its place to a client that takes their encoding. */
const ENCODED_COPY = /\.(?:br|gz)$/;

export function cacheControlFor(urlPath: string): string {
  return CACHE_RULES.find((rule) => rule.test(urlPath))!.cacheControl;
}

/** The console pages' folders: their bare address leads to the folder, so relative links resolve inside it. */
const CONSOLE_FOLDERS = [PAGES.admin, PAGES.coach];

export async function registerPages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { publicDir, assetsDir } = deps.config;
  const roots = publicDir === assetsDir ? [publicDir] : [publicDir, assetsDir];

  for (const folder of CONSOLE_FOLDERS) {
    app.get(folder.replace(/\/$/, ''), async (request, reply) => {
      const query = request.url.indexOf('?');
      return reply.redirect(query < 0 ? folder : folder + request.url.slice(query), 301);
    });
  }

  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The build's brotli and gzip copies; the compression hook leaves an answer with its encoding set as it is.
    preCompressed: true,
    suppressWarning: true,
    allowedPath: (pathName, root) =>
      root !== assetsDir ||
      roots.length === 1 ||
      ASSET_FOLDERS.some((f) => pathName.startsWith(f)) ||
      ASSET_FILES.includes(pathName),
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const root = roots.find((r) => filePath.startsWith(r + path.sep)) ?? publicDir;
      const urlPath = '/' + path.relative(root, filePath.replace(ENCODED_COPY, '')).split(path.sep).join('/');
      reply.header('Cache-Control', cacheControlFor(urlPath));
    },
  });
}

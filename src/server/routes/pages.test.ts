/*
 * Checks over injected HTTP requests how the service answers for pages, bundles, pictures and
 * audio at the site root. Each suite writes a build folder and an asset folder into a temporary
 * directory, starts a service pointed at both, and deletes the directory when its tests are done.
 * The first suite looks at cache headers, redirects, byte ranges, the order of the two folders and
 * the paths that must not be served. The second runs the precompress script over its build before
 * starting the service, then compares the answers byte for byte with the copies on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { precompressFolder } from '../../../scripts/precompress.js';

/**
 * Writes each entry under root, making parent folders first, so a key such as 'admin/index.html'
 * needs no preparation. A Buffer is written as raw bytes, a string as UTF-8.
 */
function writeTree(root: string, files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

/** Stand-in audio: the bytes are not decoded, only served. */
const audio = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

describe('pages and assets at the site root', () => {
  let svc: TestService;
  let dir: string;

  it.beforeAll(async ({ startService }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-pages-'));
    // pics/home.jpg is written to both folders with different text, so the body of an answer shows
    // which folder it came from.
    writeTree(path.join(dir, 'dist'), {
      'index.html': '<!doctype html><title>main</title>',
      'login.html': '<!doctype html><title>login</title>',
      'admin/index.html': '<!doctype html><title>admin</title>',
      'coach/index.html': '<!doctype html><title>coach</title>',
      'assets/index-3fa9c2.js': 'console.log(1)',
      'pics/home.jpg': 'from the build',
      'serviceWorker.js': 'self.skipWaiting',
      'manifest.webmanifest': '{"name":"Lumeno"}',
    });
    writeTree(path.join(dir, 'assets'), {
      'pics/home.jpg': 'from the asset folder',
      'pics/zizuve.jpg': 'coach picture',
      'media/ZL-Brain-Gym-1m.mp3': audio,
      'notes.txt': 'not for the web',
    });
    // This file sits one level above both served folders, exactly where a path with one "../" too
    // many would land.
    writeTree(dir, { 'secret.txt': 'outside every served folder' });
    // The two folders have to differ here: with a single root the allow-list for asset paths is
    // switched off, and notes.txt would be served.
    svc = await startService({ PUBLIC_DIR: path.join(dir, 'dist'), ASSETS_DIR: path.join(dir, 'assets') });
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

  // Each page has its own title, so a row fails if the right headers arrive with the wrong page.
  it.each([
    ['/', 'main'],
    ['/index.html', 'main'],
    ['/login.html', 'login'],
    ['/admin/', 'admin'],
    ['/coach/', 'coach'],
  ])('serves %s as a page that is checked again on every visit', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  // The last row checks that the query survives: the redirect target is the folder plus everything
  // from the "?" on.
  it.each([
    ['/admin', '/admin/'],
    ['/coach', '/coach/'],
    ['/admin?from=mail', '/admin/?from=mail'],
  ])('sends %s on to %s', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
  });

  it.each([
    ['/serviceWorker.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s so that a new version is seen on the next check', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets browsers keep hashed bundles for good', async () => {
    const res = await get('/assets/index-3fa9c2.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves the audio as audio/mpeg, whole and in ranges', async () => {
    const whole = await get('/media/ZL-Brain-Gym-1m.mp3');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(audio)).toBe(true);

    // Both ends of an HTTP range are included, so 1000-1099 asks for 100 bytes, while the end
    // given to subarray is excluded and must be 1100. The bytes repeat only every 251 places, so
    // the slice starts with 1000 % 251 = 247 and a range shifted by one would not compare equal.
    const part = await get('/media/ZL-Brain-Gym-1m.mp3', { range: 'bytes=1000-1099' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1099/${audio.length}`);
    expect(part.headers['content-type']).toBe('audio/mpeg');
    expect(part.rawPayload.equals(audio.subarray(1000, 1100))).toBe(true);

    // The audio is 5000 bytes long, so this range starts at 5010, where there is nothing to send.
    const beyond = await get('/media/ZL-Brain-Gym-1m.mp3', { range: `bytes=${audio.length + 10}-` });
    expect(beyond.statusCode).toBe(416);
  });

  it('prefers the build, and falls back to the asset folder for pictures and audio', async () => {
    expect((await get('/pics/home.jpg')).body).toBe('from the build');
    const fallback = await get('/pics/zizuve.jpg');
    expect(fallback.statusCode).toBe(200);
    expect(fallback.body).toBe('coach picture');
    expect(fallback.headers['content-type']).toBe('image/jpeg');
  });

  // The rows mix three reasons for a 404: notes.txt exists but lies outside the asset paths that
  // may be served, secret.txt exists above the roots and is tried with plain and percent-encoded
  // dots, and the last two exist nowhere.
  it.each(['/notes.txt', '/../secret.txt', '/%2e%2e/secret.txt', '/pics/../../secret.txt', '/nothing.html', '/pics/none.jpg'])(
    'answers %s with 404',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      // The body is checked as well as the status, so file text carried in an error answer would
      // also fail the test.
      expect(res.body).not.toContain('outside every served folder');
      expect(res.body).not.toContain('not for the web');
    },
  );
});

describe('the build’s compressed copies', () => {
  let svc: TestService;
  let dir: string;
  // The repeated words make this file large and repetitive enough to get compressed copies, unlike
  // the one-line tiny script.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
  const page = `<!doctype html><title>main</title>${'<p>Home</p>'.repeat(200)}`;
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`;
  // Reads from the build folder on disk, giving the bytes that served answers and decoded copies
  // are measured against.
  const file = (name: string) => fs.readFileSync(path.join(dir, 'dist', name));

  it.beforeAll(async ({ startService }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-precompressed-'));
    writeTree(path.join(dir, 'dist'), {
      'index.html': page,
      'assets/main-3fa9c2.js': script,
      'assets/tiny-77aa01.js': 'console.log(1)',
      'pics/home.png': Buffer.alloc(4000, 7),
    });
    writeTree(path.join(dir, 'assets'), { 'pics/icon.svg': drawing });
    // The returned list names the source files that got copies, not the copies themselves. The
    // tiny script and the PNG must be missing from it, and sorting makes the check independent of
    // the order in which folders are read.
    expect(
      precompressFolder(path.join(dir, 'dist'))
        .map((f) => path.relative(dir, f))
        .sort(),
    ).toEqual([path.join('dist', 'assets', 'main-3fa9c2.js'), path.join('dist', 'index.html')]);
    svc = await startService({ PUBLIC_DIR: path.join(dir, 'dist'), ASSETS_DIR: path.join(dir, 'assets') });
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

  // The expected type and cache rule are those of the original file. They must hold for a .br or
  // .gz copy too, so its extra extension may not leak into either header.
  describe.each([
    ['/assets/main-3fa9c2.js', 'assets/main-3fa9c2.js', /^application\/javascript/, 'public, max-age=31536000, immutable'],
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
  ])('%s', (url, name, type, cacheControl) => {
    // The columns are the request header, the expected encoding and the extension of the copy.
    // Brotli wins when both are accepted equally, but the client's weights come first: with gzip
    // at 1 and br at 0.5 the .gz copy is sent. An undefined encoding means the header is absent.
    it.each([
      ['gzip, deflate, br', 'br', '.br'],
      ['br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['gzip;q=1, br;q=0.5', 'gzip', '.gz'],
      ['identity', undefined, ''],
      [undefined, undefined, ''],
    ])('Accept-Encoding %j gets %s: the stored bytes as they are', async (accept, encoding, extension) => {
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // Comparing the split list with exactly one entry also catches a doubled value such as
      // "accept-encoding, accept-encoding".
      expect(
        String(res.headers.vary)
          .toLowerCase()
          .split(/\s*,\s*/),
      ).toEqual(['accept-encoding']);
      // For '/' with br this reads index.html.br. Equal bytes show that the stored copy was sent
      // without being compressed again or unpacked on the way.
      expect(res.rawPayload.equals(file(name + extension))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    });

    // A cache that holds one encoding must not have it confirmed as current by the tag of another,
    // so the three answers need three different tags.
    it('each encoding has its own ETag, and a repeated request with it gets 304', async () => {
      const tags = new Set<string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await get(url, { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        tags.add(etag);
        // The repeat sends the same Accept-Encoding as before, because the tag belongs to that one
        // encoding of the file.
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }
      expect(tags.size).toBe(3);
    });
  });

  // The tests above only show that answers equal the copies on disk. This one ties the copies back
  // to the source text, once for each encoding.
  it('decodes each copy to its file', () => {
    expect(zlib.brotliDecompressSync(file('assets/main-3fa9c2.js.br')).toString()).toBe(script);
    expect(zlib.gunzipSync(file('index.html.gz')).toString()).toBe(page);
  });

  it.each([
    ['a file too small to compress', '/assets/tiny-77aa01.js', undefined],
    ['a picture', '/pics/home.png', undefined],
    // Files without copies (the asset folder before a build) are compressed by the service.
    ['a drawing from the asset folder', '/pics/icon.svg', 'br'],
  ])('%s goes as before', async (_what, url, encoding) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
  });
});

/*
 * Checks the site icons as served, and that each page links to them. The icon tests run once with
 * an empty public directory and, if a web build is present, again with that build, each time on a
 * service of its own. The page tests need no service and read the HTML sources from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';

/** The sizes of the PNG images an ICO file holds, read from its directory. */
function icoSizes(ico: Buffer): number[] {
  // An ICO file begins with two zero bytes and the type 1 for icons, little-endian.
  expect(ico.subarray(0, 4).equals(Buffer.from([0, 0, 1, 0]))).toBe(true);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    // The header takes 6 bytes and each directory entry 16, so the second entry starts at 22.
    const entry = 6 + 16 * i;
    // An entry holds the byte length of its image at offset 8 and the position in the file at 12.
    const image = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
    // The first byte of a PNG signature is not text, so the letters are read from the second on.
    expect(image.subarray(1, 4).toString()).toBe('PNG');
    return ico.readUInt8(entry);
  });
}

const builtPages = path.resolve('dist');
/**
 * Functions, so the temporary directory is created only when its suite starts.
 */
const servedFrom: [string, () => string][] = [
  ['before a web build exists', () => fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-nobuild-'))],
];
// The web build copies the icons; `npm test` builds before it runs this.
if (fs.existsSync(path.join(builtPages, 'index.html'))) servedFrom.push(['from the web build', () => builtPages]);

describe.each(servedFrom)('the site icons, %s', (_when, publicDir) => {
  let svc: TestService;
  let dir: string;
  it.beforeAll(async ({ startService }) => {
    dir = publicDir();
    svc = await startService({ PUBLIC_DIR: dir });
  });
  afterAll(async () => {
    // Only the temporary directory may go; deleting the other would destroy the web build.
    if (dir !== builtPages) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers /favicon.ico with our icon at 16, 32 and 48 pixels', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    expect(icoSizes(res.rawPayload)).toEqual([16, 32, 48]);
  });

  it('answers /apple-touch-icon.png with a 180-pixel square', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/apple-touch-icon.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 180, height: 180 });
  });
});

describe('every page', () => {
  // Read while tests are collected, relative to the working directory, so a new page is covered
  // without being listed.
  const pages = (fs.readdirSync('pages', { recursive: true }) as string[])
    .filter((name) => name.endsWith('.html'))
    .map((name) => path.join('pages', name));
  it.each(pages)('%s names the site icons', (page) => {
    const html = fs.readFileSync(page, 'utf8');
    // Compared as exact text: another attribute order or spacing fails, even if a browser would
    // read it the same.
    for (const link of [
      '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
      '<link rel="icon" href="/pics/icon.svg" type="image/svg+xml" />',
      '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
    ])
      expect(html).toContain(link);
  });
});

// Makes the site icons from assets/pics/icon.svg: assets/favicon.ico (16, 32 and 48 pixels) and
// assets/apple-touch-icon.png (180 pixels, full-bleed, as phones round the corners themselves).
// Usage: npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import sharp from 'sharp';

const ASSETS = new URL('../assets/', import.meta.url);
const svg = fs.readFileSync(new URL('pics/icon.svg', ASSETS), 'utf8');

const ROUNDED = ' clip-path="url(#tile)"';
if (!svg.includes(ROUNDED)) throw new Error('icon.svg no longer clips its tile; update make-icons.ts');
const fullBleed = svg.replace(ROUNDED, '');

function png(source: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(source), { density: (72 * size) / 150 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file holding PNG images: a 6-byte header, a 16-byte entry per image, then the images. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map(async (size) => ({ size, data: await png(svg, size) })));
fs.writeFileSync(new URL('favicon.ico', ASSETS), ico(images));
fs.writeFileSync(new URL('apple-touch-icon.png', ASSETS), await png(fullBleed, 180));

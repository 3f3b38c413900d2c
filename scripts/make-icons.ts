// Makes the site icons from assets/pics/icon.svg: assets/favicon.ico (16, 32 and 48 pixels),
// assets/apple-touch-icon.png (180 pixels, full-bleed, as phones round the corners themselves) and the installed
// app's icons under assets/pics/: 192 and 512 pixels, and a maskable 512 whose picture sits inside the middle 80 %
// that every mask shape keeps.
// Usage: npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import sharp from 'sharp';

const ASSETS = new URL('../assets/', import.meta.url);
const svg = fs.readFileSync(new URL('pics/icon.svg', ASSETS), 'utf8');

const ROUNDED = ' clip-path="url(#tile)"';
if (!svg.includes(ROUNDED)) throw new Error('icon.svg no longer clips its tile; update make-icons.ts');
const fullBleed = svg.replace(ROUNDED, '');

/** The full-bleed picture shrunk to 80 % over a backdrop of its own sky and ground, so no mask cuts into it. */
const SKY = '<rect width="150" height="150" fill="url(#sky)"/>';
const BACKDROP = `${SKY}<rect y="96.6" width="150" height="54" fill="#27b092"/><rect y="135" width="150" height="15" fill="#1f8f77"/>`;
const maskable = fullBleed
  .replace(SKY, '')
  .replace(/<g>([\s\S]*)<\/g>/, `${BACKDROP}<g transform="translate(15 15) scale(0.8)">$1</g>`);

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
for (const size of [192, 512]) fs.writeFileSync(new URL(`pics/icon-${size}.png`, ASSETS), await png(svg, size));
fs.writeFileSync(new URL('pics/icon-maskable-512.png', ASSETS), await png(maskable, 512));

// Makes Home's picture in the sizes and formats the screen picks from (see src/app/core/home.ts), from
// assets/pics/images/homeImage.png, which stays as the fallback for browsers without AVIF or WebP.
// Usage: npx tsx scripts/make-home-pictures.ts
import sharp from 'sharp';
import { HOME_PICTURE } from '../src/app/home/home';

const ASSETS = new URL('../assets/', import.meta.url);
const original = new URL(HOME_PICTURE.fallback, ASSETS);

for (const source of HOME_PICTURE.sources) {
  for (const width of HOME_PICTURE.widths) {
    const picture = sharp(original.pathname).resize(width);
    const encoded =
      source.format === 'avif' ? picture.avif({ quality: 55, effort: 9 }) : picture.webp({ quality: 80, effort: 6 });
    const target = new URL(source.file(width), ASSETS);
    await encoded.toFile(target.pathname);
    console.log(`${target.pathname}: ${width} px wide`);
  }
}

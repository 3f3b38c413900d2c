/*
 * Checks that splitting an icon's data address yields its view box and inner shapes. Real ionicons
 * cover the filled, stroked and multi-line forms, and hand-written addresses cover the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { chevronForward, heart, menu } from 'ionicons/icons';
import { iconParts } from './inlineIcon';

describe('ionicons icons drawn inline', () => {
  it.each([
    ['a filled icon', heart, /^<path d='M256 448a/],
    ['a stroked icon', chevronForward, /^<path d='m184 112 [^']*' [^>]*class='ionicon-fill-none'\/>$/],
    ['a stroked icon of several lines', menu, /^<path d='M88 152h336M88 256h336M88 360h336'/],
  ])('%s keeps its view box and every shape', (_, icon, shapes) => {
    const parts = iconParts(icon);
    expect(parts.viewBox).toBe('0 0 512 512');
    expect(parts.shapes).toMatch(shapes);
    expect(parts.shapes).not.toContain('<svg');
  });

  // A missing view box falls back to 0 0 512 512 but keeps the shapes; an address that is not an
  // inline SVG gets the same box and empty shapes instead of an error.
  it.each([
    [
      'another view box',
      `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><circle r='2'/></svg>`,
      '0 0 24 24',
      "<circle r='2'/>",
    ],
    ['no view box', `data:image/svg+xml;utf8,<svg><circle r='2'/></svg>`, '0 0 512 512', "<circle r='2'/>"],
    ['not an SVG data address', 'pics/judge.svg', '0 0 512 512', ''],
  ])('%s', (_, icon, viewBox, shapes) => {
    expect(iconParts(icon)).toEqual({ viewBox, shapes });
  });
});

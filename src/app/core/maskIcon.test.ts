/*
 * Checks that an icon turned into a CSS mask keeps its opening tag and shapes unchanged, gains the
 * style rules between them, and survives quoting as a CSS string.
 */
import { describe, expect, it } from 'vitest';
import { chevronForward, heart, menu } from 'ionicons/icons';
import { maskImage } from './maskIcon';

/** The SVG text inside a `url("…")` as CSS reads it. */
const svgOf = (css: string) => css.replace(/^url\("(.*)"\)$/, '$1').replace(/\\(.)/g, '$1');

describe('ionicons icons as masks', () => {
  it.each([
    ['a filled icon', heart],
    ['a stroked icon', chevronForward],
    ['a stroked icon of several lines', menu],
  ])('%s keeps its shapes, with the icon rules ahead of them', (_, icon) => {
    const svg = svgOf(maskImage(icon));
    // The first '>' closes the opening svg tag, so this offset is where the style element must
    // have been inserted.
    const open = icon.indexOf('>') + 1;
    expect(svg.slice(0, open)).toBe(icon.slice(0, open));
    expect(svg.slice(open)).toMatch(/^<style>[^<]*\.ionicon-fill-none\{fill:none\}[^<]*<\/style>/);
    expect(svg.slice(svg.indexOf('</style>') + '</style>'.length)).toBe(icon.slice(open));
    // A '#' would end the data address at a fragment.
    expect(svg).not.toContain('#');
  });

  // Quote and backslash each need a backslash before them. svgOf undoes this, so the first check
  // proves the round trip and the second the escaped form.
  it('escapes what would end the CSS string', () => {
    const icon = `data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><text>"\\</text></svg>`;
    expect(svgOf(maskImage(icon))).toContain(`<text>"\\</text>`);
    expect(maskImage(icon)).toContain('\\"\\\\');
  });
});

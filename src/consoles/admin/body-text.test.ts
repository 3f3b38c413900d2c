/*
 * Runs excerpt over a table of cases, checking the shortened text and the `cut` flag together. The
 * cases cover blank collapsing, cuts at and inside words, dropped punctuation and characters
 * outside the 16-bit range.
 */
import { describe, expect, it } from 'vitest';
import { excerpt } from './body-text';

describe('excerpt', () => {
  it.each([
    ['short text stays whole', 'Breathe in.', 20, { text: 'Breathe in.', cut: false }],
    ['exactly the room stays whole', 'a'.repeat(20), 20, { text: 'a'.repeat(20), cut: false }],
    ['line breaks and runs of blanks become one blank', ' Two\n\nlines\u00a0 here ', 20, { text: 'Two lines here', cut: false }],
    ['cut at the last word that fits', 'Notice the Judge and let it pass', 20, { text: 'Notice the Judge…', cut: true }],
    ['a word ending just at the edge is kept', 'Notice the Judge yes and more', 17, { text: 'Notice the Judge…', cut: true }],
    ['a stop before the cut is dropped', 'Feel it. Then breathe out slowly', 12, { text: 'Feel it…', cut: true }],
    ['one long word is cut inside', 'Supercalifragilistic expialidocious', 10, { text: 'Supercali…', cut: true }],
    ['characters beyond 16 bits are not split', '😀'.repeat(12), 10, { text: `${'😀'.repeat(9)}…`, cut: true }],
  ])('%s', (_name, text, max, shown) => {
    expect(excerpt(text, max)).toEqual(shown);
    // The ellipsis counts towards the limit, and counting is by code point: nine emoji and the
    // ellipsis make 10 here, while `length` would report 19.
    expect(Array.from(excerpt(text, max).text).length).toBeLessThanOrEqual(max);
  });
});

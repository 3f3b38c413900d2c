/*
 * Checks how `csvField` guards and quotes single cells and how `csvText` joins them into lines.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText } from './csv.js';

describe('CSV fields', () => {
  // The guard runs before the quoting, so `=1,2` first becomes `'=1,2` and its comma then puts
  // quotes around both.
  it.each([
    ['plain', 'plain'],
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1,2', `"'=1,2"`],
    ['', ''],
  ])('%j is written %j', (text, written) => {
    expect(csvField(text)).toBe(written);
  });

  it('joins lines with CRLF and ends with one', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['1', '=2'],
      ]),
    ).toBe("a,b\r\n1,'=2\r\n");
  });
});

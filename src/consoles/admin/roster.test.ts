/*
 * Pins down the roster's CSV text and its row order. Rows come from one builder with neutral
 * defaults, so each case sets only the fields it is about. The CSV cases compare exact text, while
 * the sorting cases compare only the resulting names.
 */
import { describe, expect, it } from 'vitest';
import type { RosterRow } from '../../protocol/insight.js';
import { rosterCsv, sortRoster } from './roster';

const row = (name: string, fields: Partial<RosterRow> = {}): RosterRow => ({
  userId: name.length,
  name,
  email: `${name.toLowerCase()}@example.test`,
  lastCheckinDay: 1,
  daysSince: 1,
  totalScore: 0,
  sageTotal: 0,
  posts: 0,
  quiet: false,
  ...fields,
});

describe('rosterCsv guards what members typed', () => {
  // A name that starts with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet takes
  // it as text and not as a formula; an = further in is left alone. Commas, quotes and line breaks
  // put the field in quotes, with inner quotes doubled.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['with, comma', '"with, comma"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a=b', 'a=b'],
  ])('a name %j is written %j', (name, field) => {
    // Splitting on CRLF keeps the name with a bare line feed in one piece; index 1 is the row
    // after the heading.
    const line = rosterCsv([row(name, { email: 'x@example.test' })]).split('\r\n')[1];
    expect(line).toBe(`,${field},x@example.test,1,1,0,0,0`);
  });
});

describe('rosterCsv', () => {
  it('writes the table as shown, heading first, with CRLF line ends', () => {
    const csv = rosterCsv([
      row('Ann', { quiet: true, lastCheckinDay: 0, daysSince: 4, totalScore: 3.666666, sageTotal: 1.25, posts: 2 }),
    ]);
    expect(csv).toBe(
      'Status,Name,Email,Last Check-In (course day),Days since,ZL Muscle Score,Sage total,Huddle posts\r\n' +
        'gone quiet,Ann,ann@example.test,never,4,3.67,1.25,2\r\n',
    );
  });
});

describe('sortRoster', () => {
  const rows = [
    row('Cy', { posts: 5 }),
    row('Ann', { quiet: true, posts: 1 }),
    row('Bo', { posts: 9 }),
    row('Dee', { quiet: true, posts: 7 }),
  ];
  // Direction turns only the order within each part: by posts descending, Dee (7) and Ann (1)
  // still precede Bo (9), who is not quiet.
  it.each([
    [{ key: 'name', descending: false }, ['Ann', 'Dee', 'Bo', 'Cy']],
    [{ key: 'name', descending: true }, ['Dee', 'Ann', 'Cy', 'Bo']],
    [{ key: 'posts', descending: true }, ['Dee', 'Ann', 'Bo', 'Cy']],
    [{ key: 'posts', descending: false }, ['Ann', 'Dee', 'Cy', 'Bo']],
  ])('keeps quiet members first under %j', (sort, names) => {
    expect(sortRoster(rows, sort).map((r) => r.name)).toEqual(names);
  });
});

describe('sortRoster reads names as a person does', () => {
  it.each([
    [
      ['Bulk Member 10', 'Bulk Member 2', 'Bulk Member 1'],
      ['Bulk Member 1', 'Bulk Member 2', 'Bulk Member 10'],
    ],
    [
      ['bea', 'Anna', 'Ben'],
      ['Anna', 'bea', 'Ben'],
    ],
    [
      ['Émile', 'Eva', 'Zoe'],
      ['Émile', 'Eva', 'Zoe'],
    ],
  ])('%j sorts as %j', (names, sorted) => {
    const rows = names.map((name) => row(name));
    expect(sortRoster(rows, { key: 'name', descending: false }).map((r) => r.name)).toEqual(sorted);
    // A plain reversal holds only because no two names in a case compare as equal.
    expect(sortRoster(rows, { key: 'name', descending: true }).map((r) => r.name)).toEqual([...sorted].reverse());
  });

  // The tie-break ignores the descending flag, so 9 comes before 10 here.
  it('breaks a tie on another column by the name in natural order', () => {
    const rows = ['Bulk Member 10', 'Bulk Member 9'].map((name) => row(name, { posts: 3 }));
    expect(sortRoster(rows, { key: 'posts', descending: true }).map((r) => r.name)).toEqual(['Bulk Member 9', 'Bulk Member 10']);
  });
});

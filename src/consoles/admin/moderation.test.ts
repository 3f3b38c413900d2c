/*
 * Checks which marks an item gets and whether it can be hidden, by running both functions on
 * records that differ from a plain visible thread only in the fields a case names.
 */
import { describe, expect, it } from 'vitest';
import type { StaffPostRecord } from '../../protocol/records.js';
import { canHide, postMarks } from './moderation';

const post = (fields: Partial<StaffPostRecord>): StaffPostRecord => ({
  id: 1,
  level: 1,
  parentId: 1,
  userId: 5,
  fullName: 'Ana Lind',
  messageBody: 'text',
  messageDate: '2027-01-03T00:00:00.000Z',
  removed: false,
  hidden: false,
  hiddenReason: null,
  hiddenAt: null,
  hiddenBy: null,
  reports: [],
  ...fields,
});
const report = { userId: 6, fullName: 'Cy Reed', reason: 'Unkind or hurtful', reportedAt: '2027-01-03T00:00:00.000Z' };

describe('what the staff Huddle says about an item', () => {
  it.each([
    ['a plain thread', {}, [], true],
    ['a reply reported twice', { level: 2, reports: [report, report] }, ['Reported 2 times', 'Reply'], true],
    ['a hidden thread reported once', { hidden: true, reports: [report] }, ['Reported once', 'Hidden from members'], false],
    ['a thread its author took back', { removed: true }, ['Taken back by its author'], false],
    ['a thread whose author is gone', { removed: true, userId: null, fullName: '' }, ['Author’s account deleted'], false],
  ])('%s', (_name, fields, marks, hideable) => {
    // Marks come in the order of the rule table, so a reply reported twice reads as reported first
    // and as a reply last. Either `hidden` or `removed` alone rules out hiding.
    expect(postMarks(post(fields))).toEqual(marks);
    expect(canHide(post(fields))).toBe(hideable);
  });
});

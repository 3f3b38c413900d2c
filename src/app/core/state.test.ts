/*
 * Checks how the main screen's state is filled at start-up. Stored text is first parsed into a
 * record or rejected as null, then `createZl` combines a record, the separately stored numbers and
 * a course day.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from './record';
import { createZl, parseStoredUser } from './state';

const user = {
  id: 3,
  firstName: 'Ann',
  lastName: 'Lee',
  startDate: '2026-01-05T08:00:00Z',
  lastCheckinDay: 4,
  totalScore: 12.5,
} as MemberRecord;

describe('stored user record', () => {
  // The list, the string and `null` are valid JSON, yet they give null because only a plain object
  // can serve as a record.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"firstName":"Ann"}', { firstName: 'Ann' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredUser(text)).toEqual(expected);
  });
});

describe('filling the app state', () => {
  // Only null and empty text fall back to the record, so "0" gives 0 although the record holds 4.
  it.each([
    ['stored "0" wins over 4', { lastCheckinDay: '0', totalScore: null }, 0, 12.5],
    ['nothing stored: the record', { lastCheckinDay: null, totalScore: null }, 4, 12.5],
    ['empty stored texts: the record', { lastCheckinDay: '', totalScore: '' }, 4, 12.5],
    ['stored numbers win', { lastCheckinDay: '6', totalScore: '30.25' }, 6, 30.25],
  ])('%s', (_name, stored, lastCheckinDay, totalScore) => {
    // The copy keeps the shared `user` unchanged, since `createZl` writes `fullname` onto the
    // record it is given.
    const zl = createZl({ ...user }, stored, 3);
    expect(zl).toMatchObject({ lastCheckinDay, totalScore, curCourseDayClient: 3 });
  });

  it('sets every field in order, fullname on the record', () => {
    const zl = createZl({ ...user }, { lastCheckinDay: null, totalScore: null }, -3);
    // Comparing the key list also fixes the order of the fields, which `toMatchObject` would
    // ignore.
    expect(Object.keys(zl)).toEqual([
      'user',
      'daysForCheckin',
      'notifs',
      'coachingMessage',
      'dailyScore',
      'notifConfirmDisplayed',
      'lastCheckinDay',
      'totalScore',
      'curCourseDayClient',
      'coachingMessageSeen',
    ]);
    expect(zl.user.fullname).toBe('Ann Lee');
    expect(zl).toMatchObject({
      daysForCheckin: 1,
      notifs: {},
      coachingMessage: '',
      dailyScore: 0,
      notifConfirmDisplayed: false,
      coachingMessageSeen: false,
    });
    expect(zl.curCourseDayClient).toBe(-3);
  });
});

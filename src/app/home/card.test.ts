/*
 * Checks which state and focus title homeCard gives for a clock reading and a last check-in day,
 * and how knownCheckinDay merges the two sources of that day. Cases go through input(), which
 * builds a whole CardInput around one fixed start, and on(), which turns a day offset and a time
 * into the clock. The table walks the card's decision rows; the single tests after it set two rows
 * or two sources against each other.
 */
import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records';
import { homeCard, knownCheckinDay, type CardInput } from './card';

// The group starts on Monday 4 January 2027 at 08:00 local time, so course days change at 08:00 local.
const startDate = new Date(2027, 0, 4, 8, 0).toISOString();
const catalogue = Array.from({ length: 5 }, (_, i) => ({
  focus_number: i + 1,
  title: `Focus ${i + 1}`,
  body: '',
})) as FocusRecord[];

/** Local time on 4 + d January at hh:mm. */
const on = (d: number, time: string) => {
  const [hh, mm] = time.split(':').map(Number);
  // Offsets count from 0, so on(3, '10:00') is course day 4, while on(4, '01:00') is 8 January
  // before 08:00 and still day 4. Date rolls a negative offset back: on(-2, '12:00') is 2 January.
  return new Date(2027, 0, 4 + d, hh, mm);
};

/**
 * Both sources hold the same day unless `over`, spread last, replaces one.
 */
const input = (now: Date, phone: CardInput['phoneCheckinDay'], over: Partial<CardInput> = {}): CardInput => ({
  startDate,
  phoneCheckinDay: phone,
  recordCheckinDay: phone,
  waiting: 0,
  catalogue,
  now,
  ...over,
});

describe("Home's card", () => {
  it.each([
    // name, clock, last check-in day, what the card says
    ['one minute before the start', on(0, '07:59'), 0, { kind: 'preCourse', startsOn: 'Monday Jan 04' }],
    ['two days before the start', on(-2, '12:00'), 0, { kind: 'preCourse', startsOn: 'Monday Jan 04' }],
    ['pre-course even with a check-in day stored', on(0, '07:00'), 3, { kind: 'preCourse' }],
    ['day 1 at the start, never checked in', on(0, '08:00'), 0, { day: 1, focusTitle: 'Focus 1', checkin: 'now' }],
    ['day 3, never checked in: due, the first focus', on(2, '10:00'), 0, { day: 3, focusTitle: 'Focus 1', checkin: 'now' }],
    ['day 4 at 10:00, yesterday done: opens at 8 pm', on(3, '10:00'), 3, { day: 4, focusTitle: 'Focus 4', checkin: 'evening' }],
    ['day 4 at 19:59, yesterday done', on(3, '19:59'), 3, { day: 4, checkin: 'evening' }],
    ['day 4 at 20:00, yesterday done: due', on(3, '20:00'), 3, { day: 4, checkin: 'now' }],
    ['day 4 at 21:00, today done', on(3, '21:00'), 4, { day: 4, focusTitle: 'Focus 4', checkin: 'done' }],
    ['day 4 at 01:00, checked in last evening', on(4, '01:00'), 4, { day: 4, checkin: 'done' }],
    [
      'day 6 at 10:00, two days missed: due, focus not revealed',
      on(5, '10:00'),
      3,
      { day: 6, focusTitle: 'Focus of Day not Revealed', checkin: 'now' },
    ],
    ['a check-in day beyond today: done', on(3, '10:00'), 9, { day: 4, checkin: 'done' }],
    ['stored as text', on(3, '10:00'), '3', { day: 4, checkin: 'evening' }],
    ['no usable last day: nothing to say', on(3, '10:00'), '', { day: 4, focusTitle: '', checkin: 'none' }],
  ])('%s', (_name, now, last, card) => {
    // Only the fields a case lists are compared, so the `row` name homeCard adds is not pinned
    // here.
    expect(homeCard(input(now, last))).toMatchObject(card);
  });

  it('says a Check-In waiting on the phone is kept there, before anything else but the pre-course state', () => {
    // With day 3 done, 20:00 on day 4 is also due, so 'saved' shows that the waiting row is tried
    // before the due one.
    expect(homeCard(input(on(3, '20:00'), 3, { waiting: 1 }))).toMatchObject({ checkin: 'saved' });
    expect(homeCard(input(on(0, '07:00'), 0, { waiting: 1 }))).toMatchObject({ kind: 'preCourse' });
  });

  it('takes the later of the phone and the record: a Check-In from another device counts', () => {
    // The phone's 3 alone would make day 4 due at 21:00; the larger 4 makes it done.
    expect(homeCard(input(on(3, '21:00'), 3, { recordCheckinDay: 4 }))).toMatchObject({ checkin: 'done' });
    // Just after a Check-In here, the held record still has the older day.
    expect(homeCard(input(on(3, '21:00'), 4, { recordCheckinDay: 3 }))).toMatchObject({ checkin: 'done' });
  });

  it('has no focus title until the catalogue arrives, and no card without a start date', () => {
    // The Check-In line stays, since the decision rows never read the catalogue.
    expect(homeCard(input(on(3, '10:00'), 3, { catalogue: [] }))).toMatchObject({ focusTitle: '', checkin: 'evening' });
    expect(homeCard(input(on(3, '10:00'), 3, { startDate: '' }))).toMatchObject({ kind: 'noCourse' });
  });
});

describe('the last check-in day known', () => {
  it.each([
    [3, 4, 4],
    ['5', 2, 5],
    [undefined, 2, 2],
    ['', null, undefined],
    [0, undefined, 0],
  ])('phone %j and record %j give %j', (phone, record, day) => {
    // The result is a number even from text, '5' giving 5. Day 0 is usable and must stay apart
    // from undefined: 0 makes a Check-In due, undefined leaves nothing to say.
    expect(knownCheckinDay(phone, record)).toBe(day);
  });
});

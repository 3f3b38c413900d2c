/*
 * Checks how a start date reads in the admin table for a fixed locale and zone, from wire text,
 * from a Date and from values that name no date. The zone is passed in, so these results do not
 * depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { shownStartDate } from './start-date';

describe('shownStartDate', () => {
  it.each([
    ['2027-03-02T14:05:00Z', 'America/Bogota', '2027-03-02T14:05:00.000Z', 'Tue, Mar 2, 2027, 09:05 AM GMT-5'],
    ['2027-03-02T14:05:00', 'America/Bogota', '2027-03-02T14:05:00.000Z', 'Tue, Mar 2, 2027, 09:05 AM GMT-5'],
    ['2027-03-02T14:05:00.000Z', 'Asia/Kolkata', '2027-03-02T14:05:00.000Z', 'Tue, Mar 2, 2027, 07:35 PM GMT+5:30'],
    ['2027-03-02T14:05:00+01:00', 'Europe/Berlin', '2027-03-02T13:05:00.000Z', 'Tue, Mar 2, 2027, 02:05 PM GMT+1'],
    ['2027-07-02T14:05:00Z', 'America/New_York', '2027-07-02T14:05:00.000Z', 'Fri, Jul 2, 2027, 10:05 AM EDT'],
    ['2027-03-02T14:05:30', 'UTC', '2027-03-02T14:05:30.000Z', 'Tue, Mar 2, 2027, 02:05:30 PM UTC'],
  ])('%s in %s is the instant %s, read %s', (text, timeZone, instant, shown) => {
    // The rest object keeps whatever is neither day nor time, so an unexpected extra field with a
    // value would fail the comparison too.
    const { day, time, ...rest } = shownStartDate(text, { locale: 'en-US', timeZone });
    expect({ ...rest, shown: `${day}, ${time}` }).toEqual({ instant, shown });
  });

  it('shows an edited start date, a date-time value, the same way', () => {
    const edited = new Date('2027-03-02T14:05:00Z');
    expect(shownStartDate(edited, { locale: 'en-US', timeZone: 'America/Bogota' })).toMatchObject({
      day: 'Tue, Mar 2, 2027',
      time: '09:05 AM GMT-5',
    });
  });

  // Null has no text to show, so its day is the empty string.
  it.each([['soon'], [''], [null]])('shows %j, which names no date, as it is', (text) => {
    expect(shownStartDate(text)).toEqual({ day: text ?? '', time: '' });
  });
});

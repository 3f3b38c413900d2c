/*
 * Checks that startIso turns each accepted date-time form into one UTC text with milliseconds and
 * "Z", and answers null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { startIso } from './groups.js';

describe('start date forms', () => {
  it.each([
    ['the console form, meaning UTC', '2026-03-02T14:05:00', '2026-03-02T14:05:00.000Z'],
    ['without seconds', '2026-03-02T14:05', '2026-03-02T14:05:00.000Z'],
    ['UTC with its Z', '2026-03-02T14:05:00Z', '2026-03-02T14:05:00.000Z'],
    ['with milliseconds and Z', '2026-03-02T14:05:00.250Z', '2026-03-02T14:05:00.250Z'],
    ['five hours behind UTC', '2026-03-02T09:05:00-05:00', '2026-03-02T14:05:00.000Z'],
    ['across midnight ahead of UTC', '2026-03-02T01:00:00+02:00', '2026-03-01T23:00:00.000Z'],
    ['a leap day', '2028-02-29T00:00:00', '2028-02-29T00:00:00.000Z'],
    ['surrounding blanks', ' 2026-03-02T14:05:00 ', '2026-03-02T14:05:00.000Z'],
  ])('reads %s', (_name, text, iso) => {
    expect(startIso(text)).toBe(iso);
  });

  // Date.UTC rolls 30 February over to 2 March, so comparing the fields afterwards exposes it.
  // 10:60 would become 11:00 on the same date, which only the explicit minute check catches. The
  // zone without a colon already fails the pattern.
  it.each([
    ['a date without time', '2026-03-02'],
    ['the empty text', ''],
    ['a day that does not exist', '2026-02-30T10:00:00'],
    ['no leap day', '2027-02-29T10:00:00'],
    ['hour 24', '2026-03-02T24:00:00'],
    ['minute 60', '2026-03-02T10:60:00'],
    ['a local date text', 'Mon Mar 02 2026 09:05:00 GMT-0500'],
    ['a number', '1772460300000'],
    ['a zone without colon', '2026-03-02T09:05:00-0500'],
  ])('refuses %s', (_name, text) => {
    expect(startIso(text)).toBeNull();
  });
});

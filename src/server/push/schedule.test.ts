import { describe, expect, it } from 'vitest';
import { checkinReminderDay, dueReminders, isTimeZone } from './schedule.js';

const utc = (iso: string) => Date.parse(`${iso}Z`);
const LONG_AGO = 0;

describe('dueReminders', () => {
  const cases: { what: string; zone: string; time: string; now: string; storedAt?: string; due: [string, string] | null }[] = [
    {
      what: 'at its time, east of UTC',
      zone: 'Europe/Berlin',
      time: '08:00:00',
      now: '2027-01-04T07:00:00',
      due: ['2027-01-04', '2027-01-04T07:00:00'],
    },
    { what: 'a second before its time', zone: 'Europe/Berlin', time: '08:00:00', now: '2027-01-04T06:59:59', due: null },
    {
      what: 'west of UTC, on the zone’s own date',
      zone: 'America/Los_Angeles',
      time: '21:00:00',
      now: '2027-01-05T05:10:00',
      due: ['2027-01-04', '2027-01-05T05:00:00'],
    },
    {
      what: 'a half-hour offset',
      zone: 'Asia/Kolkata',
      time: '21:00:00',
      now: '2027-01-04T15:30:00',
      due: ['2027-01-04', '2027-01-04T15:30:00'],
    },
    {
      what: 'a quarter-hour offset',
      zone: 'Asia/Kathmandu',
      time: '08:00:00',
      now: '2027-01-04T02:15:00',
      due: ['2027-01-04', '2027-01-04T02:15:00'],
    },
    {
      what: 'late past local midnight: yesterday’s',
      zone: 'Asia/Tokyo',
      time: '23:50:00',
      now: '2027-01-04T15:10:00',
      due: ['2027-01-04', '2027-01-04T14:50:00'],
    },
    {
      what: 'just under the late limit',
      zone: 'UTC',
      time: '08:00:00',
      now: '2027-01-04T08:29:59',
      due: ['2027-01-04', '2027-01-04T08:00:00'],
    },
    { what: 'at the late limit', zone: 'UTC', time: '08:00:00', now: '2027-01-04T08:30:00', due: null },
    {
      what: 'summer time in force',
      zone: 'Europe/Berlin',
      time: '08:00:00',
      now: '2027-07-01T06:00:00',
      due: ['2027-07-01', '2027-07-01T06:00:00'],
    },
    {
      what: 'in the hour skipped for summer time: an hour later',
      zone: 'Europe/Berlin',
      time: '02:30:00',
      now: '2027-03-28T01:30:00',
      due: ['2027-03-28', '2027-03-28T01:30:00'],
    },
    {
      what: 'stored after its time today',
      zone: 'UTC',
      time: '08:00:00',
      now: '2027-01-04T08:10:00',
      storedAt: '2027-01-04T08:05:00',
      due: null,
    },
    {
      what: 'stored just before its time',
      zone: 'UTC',
      time: '08:00:00',
      now: '2027-01-04T08:10:00',
      storedAt: '2027-01-04T07:59:00',
      due: ['2027-01-04', '2027-01-04T08:00:00'],
    },
    { what: 'an unusable time', zone: 'UTC', time: '', now: '2027-01-04T08:00:00', due: null },
  ];
  it.each(cases)('$what', ({ zone, time, now, storedAt, due }) => {
    const found = dueReminders([{ id: 4, time }], zone, storedAt ? utc(storedAt) : LONG_AGO, utc(now));
    expect(found.map((d) => [d.localDate, new Date(d.dueAt).toISOString()])).toEqual(
      due ? [[due[0], new Date(utc(due[1])).toISOString()]] : [],
    );
  });

  it('gives each reminder of a device on its own, with the hour of the device’s clock', () => {
    const now = utc('2027-01-04T20:05:00');
    const found = dueReminders(
      [
        { id: 3, time: '18:00:00' },
        { id: 5, time: '21:00:00' },
        { id: 1, time: '20:50:00' },
      ],
      'Europe/Berlin',
      LONG_AGO,
      now,
    );
    expect(found.map((d) => [d.id, d.localHour])).toEqual([
      [5, 21],
      [1, 20],
    ]);
  });
});

describe('checkinReminderDay', () => {
  const start = utc('2027-01-01T06:00:00');
  const cases: [string, number | null, string, number, number | null][] = [
    ['no group', null, '2027-01-01T21:00:00', 21, null],
    ['before the course', start, '2027-01-01T05:00:00', 5, null],
    ['day 1 in the evening', start, '2027-01-01T21:00:00', 21, 1],
    ['day 2 in the morning: still day 1’s Check-In', start, '2027-01-02T08:00:00', 8, 1],
    ['day 2 from the evening cut-off', start, '2027-01-02T20:00:00', 20, 2],
  ];
  it.each(cases)('%s', (_what, startMs, dueAt, localHour, day) => {
    expect(checkinReminderDay(startMs, { dueAt: utc(dueAt), localHour })).toBe(day);
  });
});

describe('isTimeZone', () => {
  it.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+5', true],
    ['Mars/Olympus_Mons', false],
    ['+01:00', false],
    ['', false],
  ])('%s: %s', (name, known) => expect(isTimeZone(name)).toBe(known));
});

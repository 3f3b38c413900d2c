/*
 * Checks the reminders module from its pure parts up to the device. Records, first firings and
 * stored texts are computed with a fixed clock and compared in local time, so the results hold in
 * whatever zone the tests run. The Set tests go through `adaptPlugin` around a fake plugin, whose
 * call log shows the order in which the device was asked. There one state object is shared by the
 * registered callbacks and by Set, and the once-per-Set confirmation depends on that.
 */
import { describe, expect, it, vi } from 'vitest';
import { adaptPlugin } from '../platform/notifications';
import { createFakeLocalNotificationPlugin } from '../platform/notifications.fake';
import {
  addNotifs,
  buildNotification,
  DEFAULT_NOTIFS_TEXT,
  fieldTimes,
  firstDailyFiring,
  focusPayload,
  readNotifs,
  REMINDERS,
  setReminders,
  setUpNotifications,
  timeOfDay,
} from './reminders';
import type { ReminderState } from '../core/member';

/**
 * `setReminders` resolves without waiting for the device to finish cancelling or to report what
 * was scheduled. Tests let that work run here before they look at the log or the alerts.
 */
const settle = async () => {
  // Each zero timer lets the pending promise callbacks run first. Ten rounds are a fixed
  // allowance, not a signal that all is done, so a longer chain of steps would need more.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const defaults = REMINDERS.map((r) => r.defaultTime);
// Late in the local evening, so a date built in the wrong zone would fall on another day in most zones.
const NOW = new Date(2027, 2, 14, 23, 50);

describe('the notification records', () => {
  // The last column is compared as text, so the key order inside the payload counts. Reminder 5
  // comes twice to cover a time with seconds and one without.
  it.each([
    [1, '09:30:00', 9, 30, 'Take a 1-minute ZL Power Break.  You DO have the time.', '{"type":"gym1","id":1}'],
    [2, '12:30:00', 12, 30, 'Take a 1-minute ZL Power Break.  You DO have the time.', '{"type":"gym2","id":2}'],
    [3, '18:00:00', 18, 0, 'Take a 1-minute ZL Power Break.  You DO have the time.', '{"type":"gym3","id":3}'],
    [4, '08:00:00', 8, 0, "Remember today's Focus of Day?", '{"type":"fod","id":4}'],
    [5, '21:00:00', 21, 0, 'Check-In every day to lock in your learning.', '{"type":"interview","id":5}'],
    [5, '06:05', 6, 5, 'Check-In every day to lock in your learning.', '{"type":"interview","id":5}'],
  ])('reminder %s at %s repeats daily', (n, time, hours, minutes, message, json) => {
    const rec = buildNotification(n, time, NOW)!;
    expect(rec).toEqual({
      id: n,
      date: expect.any(Date),
      every: 'day',
      message,
      title: '',
      sound: null,
      json,
      autoCancel: true,
    });
    // Every time of day has passed at NOW, so each fires first the next day.
    expect([rec.date.getFullYear(), rec.date.getMonth(), rec.date.getDate()]).toEqual([2027, 2, 15]);
    expect([rec.date.getHours(), rec.date.getMinutes(), rec.date.getSeconds()]).toEqual([hours, minutes, 0]);
  });

  // Hours need two digits, so 7:05 fails just as the out-of-range 24:00 and 12:60 do.
  it.each(['', '7:05', '24:00', '12:60', 'noon', undefined])('a time field holding %j gives no record', (text) => {
    expect(timeOfDay(text)).toBeNull();
    expect(buildNotification(1, text as string, NOW)).toBeNull();
  });

  // Today counts only when strictly later than now, so equal times go to tomorrow. Month ends rely
  // on Date rolling over: 30 April plus one day is built as 31 April, which becomes 1 May.
  it.each([
    ['still ahead today', new Date(2027, 2, 14, 7, 59, 59), '08:00:00', new Date(2027, 2, 14, 8, 0, 0)],
    ['the very second now: tomorrow', new Date(2027, 2, 14, 8, 0, 0), '08:00:00', new Date(2027, 2, 15, 8, 0, 0)],
    ['passed a second ago', new Date(2027, 2, 14, 8, 0, 1), '08:00:00', new Date(2027, 2, 15, 8, 0, 0)],
    ['seconds of the field count', new Date(2027, 2, 14, 21, 0, 10), '21:00:15', new Date(2027, 2, 14, 21, 0, 15)],
    ['past on the last day of a month', new Date(2027, 3, 30, 22, 0), '21:00', new Date(2027, 4, 1, 21, 0)],
    ['past on the last day of the year', new Date(2027, 11, 31, 23, 59), '00:00', new Date(2028, 0, 1, 0, 0)],
    ['past on the last day of February', new Date(2028, 1, 28, 12, 0), '09:30', new Date(2028, 1, 29, 9, 30)],
  ])('fires first %s', (_case, now, text, first) => {
    expect(firstDailyFiring(timeOfDay(text)!, now)).toEqual(first);
  });

  it('keeps the time of day on the day after the clock moves', () => {
    // Europe/Berlin moves to summer time on 28 March 2027: a day of 23 hours.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // At 10:00 on the 27th, 09:30 has passed. Adding 24 hours to it would give 10:30 on the
      // 28th, because an hour is skipped that night; counting calendar days keeps 09:30.
      const first = firstDailyFiring({ hours: 9, minutes: 30, seconds: 0 }, new Date(2027, 2, 27, 10, 0));
      expect([first.getDate(), first.getHours(), first.getMinutes()]).toEqual([28, 9, 30]);
      // 09:30 at the summer offset of two hours is 07:30 UTC; the winter offset would give 08:30.
      expect(first.toISOString()).toBe('2027-03-28T07:30:00.000Z');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('reads seconds when the field carries them', () => {
    expect(timeOfDay('21:00:15')).toEqual({ hours: 21, minutes: 0, seconds: 15 });
    expect(timeOfDay('21:00:15.250')).toEqual({ hours: 21, minutes: 0, seconds: 15 });
  });
});

describe('the stored times', () => {
  it('writes the defaults in reminder order on the first Set', () => {
    // The flag starts as true so that its reset by `addNotifs` can be seen below.
    const state: ReminderState = { notifs: {}, notifConfirmDisplayed: true };
    const text = addNotifs(null, state, defaults, NOW);
    expect(text).toBe(
      '{"gym1":{"time":"09:30:00"},"gym2":{"time":"12:30:00"},"gym3":{"time":"18:00:00"},"fod":{"time":"08:00:00"},"interview":{"time":"21:00:00"}}',
    );
    expect(text).toBe(DEFAULT_NOTIFS_TEXT);
    expect(state.notifConfirmDisplayed).toBe(false);
  });

  // Assigning to an existing key keeps its place, so fod and gym1 stay in front and the three
  // missing keys follow in reminder order. Times are matched by position: 07:45, the fourth, goes
  // to fod.
  it('keeps the order of the object read back when writing again', () => {
    const state: ReminderState = {
      notifs: readNotifs('{"fod":{"time":"07:00:00"},"gym1":{"time":"10:00:00"}}'),
      notifConfirmDisplayed: false,
    };
    const text = addNotifs(null, state, ['10:15', '12:30:00', '18:00:00', '07:45', ''], NOW);
    expect(text).toBe(
      '{"fod":{"time":"07:45"},"gym1":{"time":"10:15"},"gym2":{"time":"12:30:00"},"gym3":{"time":"18:00:00"},"interview":{"time":""}}',
    );
  });

  // The presence of gym1 decides whether anything counts as stored. In the last row the 07:00 of
  // fod is therefore dropped, and all five defaults return.
  it.each([
    ['nothing stored', null, defaults],
    ['text that is no JSON', '{gym1', defaults],
    ['a list', '[1]', defaults],
    [
      'stored times',
      '{"gym1":{"time":"10:00"},"gym2":{"time":"11:00"},"gym3":{"time":"17:00"},"fod":{"time":"07:00"},"interview":{"time":"20:30"}}',
      ['10:00', '11:00', '17:00', '07:00', '20:30'],
    ],
    ['no gym1 entry', '{"fod":{"time":"07:00"}}', defaults],
  ])('fills the fields from %s', (_name, text, times) => {
    expect(fieldTimes(readNotifs(text))).toEqual(times);
  });
});

describe('Set and the device callbacks', () => {
  // Waits for the set-up, so the callbacks are registered and permission is settled before a test
  // presses Set.
  const setUp = async (granted = true) => {
    const plugin = createFakeLocalNotificationPlugin({ granted });
    const device = adaptPlugin(plugin);
    const state: ReminderState = { notifs: {}, notifConfirmDisplayed: false };
    const handlers = { alert: vi.fn(), showFocus: vi.fn() };
    await setUpNotifications(device, state, handlers);
    return { plugin, device, state, handlers };
  };
  // Leaves out the calls made by the set-up, so the expected lists hold only what Set caused.
  const ops = (plugin: ReturnType<typeof createFakeLocalNotificationPlugin>) =>
    plugin.calls.filter((c) => !['on', 'hasPermission', 'requestPermission'].includes(c.op)).map((c) => c.op);

  it('schedules five and confirms once on the first Set, then cancels first and schedules five again', async () => {
    const { plugin, device, state, handlers } = await setUp();
    const stored = await setReminders(device, state, defaults, () => NOW);
    await settle();
    expect(stored).toBe(DEFAULT_NOTIFS_TEXT);
    expect(ops(plugin)).toEqual(['getScheduledIds', 'schedule', 'schedule', 'schedule', 'schedule', 'schedule']);
    // Five schedule callbacks give one alert: the first sets `notifConfirmDisplayed`, and the
    // other four return early.
    expect(handlers.alert).toHaveBeenCalledTimes(1);
    expect(handlers.alert).toHaveBeenCalledWith('Your reminders are set');

    plugin.calls.length = 0;
    await setReminders(device, state, defaults, () => NOW);
    await settle();
    // The cancel must be done before the first schedule, or it could wipe the new reminders.
    // `setReminders` does not await `cancelAll`, so this order is kept by the layers beneath it.
    expect(ops(plugin)).toEqual([
      'getScheduledIds',
      'cancelAll',
      'cancelAll done',
      'schedule',
      'schedule',
      'schedule',
      'schedule',
      'schedule',
    ]);
    expect(plugin.scheduled().map((r) => [r.id, r.date.getHours(), r.date.getMinutes()])).toEqual([
      [1, 9, 30],
      [2, 12, 30],
      [3, 18, 0],
      [4, 8, 0],
      [5, 21, 0],
    ]);
    // `addNotifs` clears the flag on each Set, so the second one confirms again.
    expect(handlers.alert).toHaveBeenCalledTimes(2);
  });

  it('skips a reminder whose field was emptied, and still stores its empty time', async () => {
    const { plugin, device, state } = await setUp();
    const stored = await setReminders(device, state, ['09:30:00', '', '18:00:00', '08:00:00', '21:00:00'], () => NOW);
    await settle();
    expect(plugin.scheduled().map((r) => r.id)).toEqual([1, 3, 4, 5]);
    expect(JSON.parse(stored).gym2).toEqual({ time: '' });
  });

  it('opens the Focus for a tap on the focus reminder only', async () => {
    const { plugin, device, state, handlers } = await setUp();
    await setReminders(device, state, defaults, () => NOW);
    await settle();
    plugin.tap(1);
    plugin.tap(5);
    expect(handlers.showFocus).not.toHaveBeenCalled();
    plugin.tap(4);
    expect(handlers.showFocus).toHaveBeenCalledWith({ type: 'fod', id: 4 });
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with permission %s asks for it %s times', async (granted, prompts) => {
    const { plugin } = await setUp(granted);
    expect(plugin.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(prompts);
  });

  // With null there is nothing to query, cancel or schedule, yet the state and the returned text
  // are filled as usual.
  it('without a device only stores the times', async () => {
    const state: ReminderState = { notifs: {}, notifConfirmDisplayed: false };
    expect(await setReminders(null, state, defaults, () => NOW)).toBe(DEFAULT_NOTIFS_TEXT);
  });

  // The text null is valid JSON, so it gets past the parse and must be caught before `type` is
  // read.
  it.each([
    ['{"type":"fod","id":4}', { type: 'fod', id: 4 }],
    ['{"type":"gym1","id":1}', null],
    ['', null],
    ['not json', null],
    ['null', null],
  ])('reads the tapped payload %j', (text, payload) => {
    expect(focusPayload(text)).toEqual(payload);
  });
});

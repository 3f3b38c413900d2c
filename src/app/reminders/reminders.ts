// The five daily reminders: their table, the notification records, the stored times, and what Set and
// the device's callbacks do.
import type { Notifs, ReminderState } from '../core/member';
import type { LocalNotifications, NotificationRecord } from '../platform/notifications';
import { REMINDER_KINDS, timeOfDay, type ReminderKind, type TimeOfDay } from '../../protocol/reminders';

export { timeOfDay } from '../../protocol/reminders';

export interface Reminder extends ReminderKind {
  field: string;
  defaultTime: string;
}

const DEFAULT_TIMES: Record<number, string> = { 1: '09:30:00', 2: '12:30:00', 3: '18:00:00', 4: '08:00:00', 5: '21:00:00' };

export const REMINDERS: readonly Reminder[] = REMINDER_KINDS.map((kind) => ({
  ...kind,
  field: `notif-${kind.id}`,
  defaultTime: DEFAULT_TIMES[kind.id],
}));

export const REMINDER_TEXTS = {
  title: 'Reminders',
  mainHeader: 'Set main reminders',
  breaksHeader: 'Set 3 ZL Power Breaks',
  set: 'Set',
  confirmation: 'Your reminders are set',
  savedInBrowser: 'Your reminder times are saved. The reminders themselves come as notifications from the phone app.',
} as const;

/** The note of the screen in a browser: whether reminders arrive through the service's push, or why not. */
export const PUSH_NOTES = {
  arriving: 'Reminders will arrive on this device every day.',
  refused:
    "Reminders cannot arrive in this browser: it is not allowed to show this app's notifications. Allow them in the browser's settings for this site, then tap Set again.",
  'no-push': 'Reminders cannot arrive in this browser: it cannot receive them.',
  'no-service': 'Reminders cannot arrive in this browser: this service sends none.',
  failed: 'Reminders could not be set up on this device. Please tap Set again.',
} as const;

/** The screen's two lists, by reminder number. */
export const SCREEN_LISTS = [
  { header: REMINDER_TEXTS.mainHeader, reminders: [4, 5] },
  { header: REMINDER_TEXTS.breaksHeader, reminders: [1, 2, 3] },
] as const;

export const reminder = (id: number) => REMINDERS.find((r) => r.id === id)!;

/**
 * The first firing of a daily reminder: its time of day on the device's clock, today when that is still ahead,
 * else tomorrow. Counted in calendar days, so a change of the clock's offset keeps the time of day.
 */
export function firstDailyFiring(time: TimeOfDay, now: Date): Date {
  const at = (dayOffset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, time.hours, time.minutes, time.seconds);
  const today = at(0);
  return today.getTime() > now.getTime() ? today : at(1);
}

/** A reminder that fires every day at the field's time of day, in the device's own zone; null without a usable time. */
export function buildNotification(n: number, timeText: string, now: Date): NotificationRecord | null {
  const r = reminder(n);
  const time = timeOfDay(timeText);
  if (!r || !time) return null;
  return {
    id: r.id,
    date: firstDailyFiring(time, now),
    every: 'day',
    message: r.message,
    title: '',
    sound: null,
    json: JSON.stringify({ type: r.type, id: r.id }),
    autoCancel: true,
  };
}

export const DEFAULT_NOTIFS_TEXT = JSON.stringify(Object.fromEntries(REMINDERS.map((r) => [r.type, { time: r.defaultTime }])));

/** The stored times; anything that is not a stored object reads as none. */
export function readNotifs(text: string | null | undefined): Notifs {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Notifs) : {};
  } catch {
    return {};
  }
}

/** The five fields' times, in reminder order: the stored ones when there are any, else the defaults. */
export function fieldTimes(notifs: Notifs): string[] {
  if (!notifs.gym1) return REMINDERS.map((r) => r.defaultTime);
  return REMINDERS.map((r) => notifs[r.type]?.time ?? r.defaultTime);
}

/**
 * Records the five times and hands the reminders to the device, when there is one. Returns the text to
 * store. `times` are the fields' texts in reminder order.
 */
export function addNotifs(service: LocalNotifications | null, state: ReminderState, times: readonly string[], now: Date): string {
  state.notifConfirmDisplayed = false;
  REMINDERS.forEach((r, i) => {
    const time = times[i] ?? '';
    state.notifs[r.type] = { time };
    const record = buildNotification(r.id, time, now);
    if (service && record) service.schedule(record);
  });
  return JSON.stringify(state.notifs);
}

/** Set: clears what the device holds, then adds the five. Resolves with the text to store. */
export async function setReminders(
  service: LocalNotifications | null,
  state: ReminderState,
  times: readonly string[],
  clock: () => Date = () => new Date(),
): Promise<string> {
  if (service) {
    const ids = await service.getScheduledIds();
    if (ids.length > 0) void service.cancelAll();
  }
  return addNotifs(service, state, times, clock());
}

/** The payload of a tapped focus reminder, or null for any other tap. */
export function focusPayload(payloadText: string): { type: string; id: number } | null {
  if (!payloadText) return null;
  try {
    const payload = JSON.parse(payloadText) as { type?: unknown; id?: unknown } | null;
    return payload && payload.type === 'fod' ? (payload as { type: string; id: number }) : null;
  } catch {
    return null;
  }
}

export interface ReminderHandlers {
  alert(message: string): void;
  showFocus(payload: { type: string; id: number }): void;
}

/** The device set-up at start: permission, and the tap, trigger and add callbacks. Resolves when permission is settled. */
export async function setUpNotifications(
  service: LocalNotifications,
  state: ReminderState,
  handlers: ReminderHandlers,
): Promise<void> {
  const permission = service.hasPermission();
  service.on('click', (_id, _state, payloadText) => {
    const payload = focusPayload(payloadText);
    if (payload) handlers.showFocus(payload);
  });
  // A reminder that fires while the app is open needs nothing more.
  service.on('trigger', () => {});
  service.on('schedule', () => {
    if (state.notifConfirmDisplayed) return;
    handlers.alert(REMINDER_TEXTS.confirmation);
    state.notifConfirmDisplayed = true;
  });
  if ((await permission) !== true) await service.requestPermission();
}

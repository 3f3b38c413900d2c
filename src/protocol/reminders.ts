// The five daily reminders as every client and the service know them: number, type, what each says and which
// screen of the member app it opens.

const BREAK_MESSAGE = 'Take a 1-minute ZL Power Break.  You DO have the time.';

/** The member app's addresses a reminder opens. */
const HOME = '#/home';

export interface ReminderKind {
  id: number;
  type: string;
  label: string;
  message: string;
  /** The member app's address a tap on the reminder opens. */
  url: string;
}

export const REMINDER_KINDS: readonly ReminderKind[] = [
  { id: 1, type: 'gym1', label: 'ZL Power Break 1', message: BREAK_MESSAGE, url: HOME },
  { id: 2, type: 'gym2', label: 'ZL Power Break 2', message: BREAK_MESSAGE, url: HOME },
  { id: 3, type: 'gym3', label: 'ZL Power Break 3', message: BREAK_MESSAGE, url: HOME },
  { id: 4, type: 'fod', label: 'Focus of Day', message: "Remember today's Focus of Day?", url: '#/focus' },
  { id: 5, type: 'interview', label: 'Check-In', message: 'Check-In every day to lock in your learning.', url: '#/checkin' },
];

/** The reminder that is not sent once the day's Check-In is done. */
export const CHECKIN_REMINDER_TYPE = 'interview';

export const reminderKind = (id: number): ReminderKind | undefined => REMINDER_KINDS.find((r) => r.id === id);

export interface TimeOfDay {
  hours: number;
  minutes: number;
  seconds: number;
}

/** "HH:MM" or "HH:MM:SS" on the 24-hour clock (a fraction of a second is ignored); null when unusable. */
export function timeOfDay(text: string | undefined | null): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [hours, minutes, seconds] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  return hours < 24 && minutes < 60 && seconds < 60 ? { hours, minutes, seconds } : null;
}

/** What a reminder sent through Web Push carries; the member app's service worker shows it. */
export interface ReminderPush {
  title: string;
  body: string;
  type: string;
  id: number;
  url: string;
}

export function reminderPush(kind: ReminderKind): ReminderPush {
  return { title: kind.label, body: kind.message, type: kind.type, id: kind.id, url: kind.url };
}

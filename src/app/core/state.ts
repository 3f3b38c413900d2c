// The `zl` app state: the main screen's one record of shared state, filled at start-up in this order.
import { reactive } from 'vue';
import { fullName, type MemberRecord } from './record';
import { storedNumberOr } from './storage';

export interface ReminderTime {
  time: string;
}

export interface ZlState {
  user: MemberRecord;
  daysForCheckin: number;
  notifs: Record<string, ReminderTime>;
  coachingMessage: string;
  dailyScore: number;
  notifConfirmDisplayed: boolean;
  lastCheckinDay: number;
  totalScore: number;
  curCourseDayClient: number;
  coachingMessageSeen: boolean;
}

/** Points the app state at the given record, the store's, with its full name. */
export function adoptRecord(zl: ZlState, record: MemberRecord): void {
  zl.user = record;
  zl.user.fullname = fullName(record);
}

/** The stored values that win over the record's when present and not empty. */
export interface StoredNumbers {
  lastCheckinDay: string | null;
  totalScore: string | null;
}

/** Reads the stored "user" text: a JSON object, or null. */
export function parseStoredUser(text: string | null): MemberRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MemberRecord) : null;
  } catch {
    return null;
  }
}

/** A record value read as a number; a missing or unreadable one counts as 0. */
function numberOrZero(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The app state from the stored record and values, its fields in the table's order; `courseDay` is the course day
 * of the record's start date at the start of the main screen.
 */
export function createZl(user: MemberRecord, stored: StoredNumbers, courseDay: number): ZlState {
  user.fullname = fullName(user);
  return reactive({
    user,
    daysForCheckin: 1,
    notifs: {},
    coachingMessage: '',
    dailyScore: 0,
    notifConfirmDisplayed: false,
    lastCheckinDay: storedNumberOr(stored.lastCheckinDay, numberOrZero(user.lastCheckinDay)),
    totalScore: storedNumberOr(stored.totalScore, numberOrZero(user.totalScore)),
    curCourseDayClient: courseDay,
    coachingMessageSeen: false,
  });
}

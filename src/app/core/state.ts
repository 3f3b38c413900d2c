// The `zl` app state: the main screen's one record of shared state, filled at start-up in this order.
import { reactive } from 'vue';
import type { FocusRecord } from '../../protocol/records';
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
  focusOfDay?: FocusRecord[];
  showFod: (payload?: unknown) => void;
  addNotifs: () => void;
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

export function createZl(): ZlState {
  return reactive({}) as ZlState;
}

/** Sets `user` and the remaining fields in the table's order, from the stored record and values. */
/** `courseDay` is the course day of the record's start date at the start of the main screen. */
export function fillZl(zl: ZlState, user: MemberRecord, stored: StoredNumbers, courseDay: number): void {
  zl.user = user;
  zl.user.fullname = fullName(user);
  zl.daysForCheckin = 1;
  zl.notifs = {};
  zl.coachingMessage = '';
  zl.dailyScore = 0;
  zl.notifConfirmDisplayed = false;
  zl.lastCheckinDay = storedNumberOr(stored.lastCheckinDay, numberOrZero(user.lastCheckinDay));
  zl.totalScore = storedNumberOr(stored.totalScore, numberOrZero(user.totalScore));
  zl.curCourseDayClient = courseDay;
  zl.coachingMessageSeen = false;
}

// Check-Ins kept on the phone until the service answers them, and the sending of them. No screen here: the pages
// and the service worker both send the queue, one at a time across tabs (a lock), and an entry leaves the queue
// only once its answer or its refusal has been shown and its crediting has reached the service.
import type { CheckinAnswer } from '../../protocol/records';
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey';
import { PATHS } from '../../protocol/paths';
import { refusalText, type ApiResult, type ServiceClient } from '../../client/http';
import type { CreditSums } from '../core/crediting';
import type { CheckinAnswers } from './form';
import { readCheckinAnswer, sendOutcome } from './outcome';

/** The Background Sync tag and the lock and channel name of the queue. */
export const CHECKIN_QUEUE = 'checkin-queue';

export interface QueuedCheckin {
  key: string;
  userId: number;
  /** The request's fields as first sent: the same key must come with the same values. */
  fields: [string, string][];
  /** The form as the member left it, to show again. */
  answers: CheckinAnswers;
  checkinDay: number;
  daysForCheckin: number;
  /** When it was kept, in milliseconds since the epoch. */
  savedAt: number;
  state: 'waiting' | 'answered' | 'refused';
  answer?: CheckinAnswer;
  /** The refusal as an alert would show it. */
  refusal?: string;
  /** What its crediting added to the powers, while the record carrying it has not been saved. */
  credit: CreditSums | null;
  /** Its answer's scores are in the member store and on the device. */
  applied: boolean;
  /** Its answer or refusal has been shown to the member. */
  shown: boolean;
}

/** Where the queue is kept. */
export interface QueueStore {
  /** Every entry, oldest first. */
  all(): Promise<QueuedCheckin[]>;
  put(entry: QueuedCheckin): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Done with: answered or refused, shown, and its crediting saved. */
export const isSettled = (e: QueuedCheckin) => e.state !== 'waiting' && e.shown && e.credit === null;

/** Puts the entry back, or removes it once it is done with. */
export function keepOrDrop(store: QueueStore, entry: QueuedCheckin): Promise<void> {
  return isSettled(entry) ? store.remove(entry.key) : store.put(entry);
}

/** Removes every Check-In the member kept, as when their account is gone; under the lock, so no send is under way. */
export function dropMemberCheckins(store: QueueStore, userId: number): Promise<void> {
  return underLock(async () => {
    for (const entry of await store.all()) if (entry.userId === userId) await store.remove(entry.key);
  });
}

/** Sends one queued Check-In again, with its key. */
export function sendQueued(api: ServiceClient, entry: QueuedCheckin): Promise<ApiResult> {
  return api.postForm(PATHS.checkin, entry.fields, 'object', { [CHECKIN_KEY_HEADER]: entry.key });
}

/** Runs `task` holding the queue's lock, where the browser has locks; other tabs and the worker wait for it. */
export function underLock<T>(task: () => Promise<T>, locks: LockManager | undefined = globalThis.navigator?.locks): Promise<T> {
  return locks ? locks.request(CHECKIN_QUEUE, task) : task();
}

export interface FlushDeps {
  store: QueueStore;
  send: (entry: QueuedCheckin) => Promise<ApiResult>;
  /** Only the signed-in member's Check-Ins go. */
  userId: number;
  locks?: LockManager;
}

export interface FlushReport {
  /** Entries answered or refused by this flush. */
  settled: QueuedCheckin[];
  /** Some are still waiting: the service was out of reach or asked for them later. */
  waiting: boolean;
}

/** Sends the member's waiting Check-Ins, oldest first, and keeps each one's answer or refusal with it. */
export function flushQueue(deps: FlushDeps): Promise<FlushReport> {
  return underLock(async () => {
    const report: FlushReport = { settled: [], waiting: false };
    // Read under the lock: a flush that held it before may have sent them.
    const waiting = (await deps.store.all()).filter((e) => e.userId === deps.userId && e.state === 'waiting');
    for (const entry of waiting) {
      const result = await deps.send(entry);
      const outcome = sendOutcome(result.status);
      const answer = outcome === 'answered' && result.ok ? readCheckinAnswer(result.data) : null;
      if (outcome === 'unreachable' || outcome === 'later') {
        report.waiting = true;
        if (outcome === 'unreachable') break;
        continue;
      }
      const settled: QueuedCheckin = answer
        ? { ...entry, state: 'answered', answer }
        : { ...entry, state: 'refused', refusal: refusalText(result) };
      await deps.store.put(settled);
      report.settled.push(settled);
    }
    return report;
  }, deps.locks);
}

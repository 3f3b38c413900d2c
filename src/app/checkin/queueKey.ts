// The Check-In queue as the screens see it, and the key the main screen provides it under. They live apart from
// the queue itself, so Home can be up before the queue, its store and its notes have loaded.
import { inject, shallowRef, type InjectionKey } from 'vue';
import type { QueuedCheckin } from './queue';

export interface CheckinQueueSession {
  /** How many of the member's Check-Ins wait to be sent. */
  readonly waiting: number;
  /** The refused Check-In that the refused screen shows. */
  readonly refused: QueuedCheckin | undefined;
  hold(entry: QueuedCheckin): Promise<boolean>;
  /** The refused screen has shown its Check-In: it leaves the queue. */
  refusalShown(): Promise<void>;
}

export const CHECKIN_QUEUE_SESSION: InjectionKey<CheckinQueueSession> = Symbol('checkin queue');

export function useCheckinQueue(): CheckinQueueSession {
  const queue = inject(CHECKIN_QUEUE_SESSION);
  if (!queue) throw new Error('the Check-In queue is started with the main screen');
  return queue;
}

/**
 * The queue while it starts: nothing waits and nothing was refused until it is up, and what is asked of it meanwhile
 * is done once it is.
 */
export function startingQueue(started: Promise<CheckinQueueSession>): CheckinQueueSession {
  const queue = shallowRef<CheckinQueueSession>();
  const up = started.then((session) => (queue.value = session));
  return {
    get waiting() {
      return queue.value?.waiting ?? 0;
    },
    get refused() {
      return queue.value?.refused;
    },
    hold: async (entry) => (await up).hold(entry),
    refusalShown: async () => (await up).refusalShown(),
  };
}

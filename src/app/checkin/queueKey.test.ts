/*
 * Holds back the promise of the started queue and checks what startingQueue shows and does before
 * and after it resolves. Calls made early must wait, then reach the started session.
 */
import { describe, expect, it } from 'vitest';
import { startingQueue, type CheckinQueueSession } from './queueKey';
import type { QueuedCheckin } from './queue';

const entry = { key: 'k1' } as QueuedCheckin;

/** A started queue that records what it was asked. */
function startedQueue(): CheckinQueueSession & { held: QueuedCheckin[]; shown: number } {
  return {
    waiting: 2,
    refused: entry,
    held: [],
    shown: 0,
    async hold(e) {
      this.held.push(e);
      return true;
    },
    async refusalShown() {
      this.shown += 1;
    },
  };
}

describe('the Check-In queue while it starts', () => {
  it('shows nothing waiting and nothing refused, then what the started queue holds', async () => {
    // The promise's executor runs at once, so `start` is set as soon as the next line is done.
    let start!: (q: CheckinQueueSession) => void;
    const queue = startingQueue(new Promise((resolve) => (start = resolve)));
    expect([queue.waiting, queue.refused]).toEqual([0, undefined]);
    start(startedQueue());
    // Anything asked of it settles once it is up.
    await queue.refusalShown();
    // The same object is read again: its getters now look at the started session.
    expect([queue.waiting, queue.refused]).toEqual([2, entry]);
  });

  it('keeps a Check-In asked of it before it is up, and answers once the queue has kept it', async () => {
    let start!: (q: CheckinQueueSession) => void;
    const queue = startingQueue(new Promise((resolve) => (start = resolve)));
    // Not awaited yet: it can't settle until `start` is called, so waiting here would hang the
    // test.
    const kept = queue.hold(entry);
    const shown = queue.refusalShown();
    const started = startedQueue();
    expect(started.held).toEqual([]);
    start(started);
    await expect(kept).resolves.toBe(true);
    await shown;
    expect([started.held, started.shown]).toEqual([[entry], 1]);
  });
});

/*
 * Runs the queue's sending and clearing functions against a queue held in memory, with the
 * service's answers scripted, so neither IndexedDB nor a network takes part. Entries built by one
 * helper go into the memory queue, the function under test works on it, and the checks read the
 * queue's map directly to see what was kept. The flush tests also check what was sent and what the
 * returned report says.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../client/http';
import { CHECKIN_FIELDS } from '../../protocol/fields';
import { freshAnswers } from './form';
import { dropMemberCheckins, flushQueue, isSettled, keepOrDrop, type QueuedCheckin, type QueueStore } from './queue';

/**
 * The saving time comes from the digits of the key, so 'k3' is saved at 3 and sorts after 'k1'; a
 * key without digits gets 0. The overrides are spread last and win over the defaults.
 */
function entry(key: string, over: Partial<QueuedCheckin> = {}): QueuedCheckin {
  return {
    key,
    userId: 7,
    fields: [['checkin-day', '3']],
    answers: freshAnswers(),
    checkinDay: 3,
    daysForCheckin: 1,
    savedAt: Number(key.replace(/\D/g, '')) || 0,
    state: 'waiting',
    credit: null,
    applied: false,
    shown: false,
    ...over,
  };
}

/**
 * Exposes its map as `held`, so a test can see what is kept without going through the store's own
 * calls.
 */
function memoryQueue(entries: QueuedCheckin[]): QueueStore & { held: Map<string, QueuedCheckin> } {
  const held = new Map(entries.map((e) => [e.key, e]));
  return {
    held,
    // Sorted by saving time, as the store's contract asks, whatever the order of insertion.
    all: async () => [...held.values()].sort((a, b) => a.savedAt - b.savedAt),
    // Keeps a copy, so changing the object after the call can't change what the queue holds.
    put: async (e) => void held.set(e.key, structuredClone(e)),
    remove: async (key) => void held.delete(key),
  };
}

/** One lock at a time, as the browser's lock manager grants them. */
function oneAtATime(): LockManager {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request: (_name: string, task: () => Promise<unknown>) => {
      // The task starts only when the one before it has ended; the caller gets this promise,
      // failure included.
      const run = tail.then(task);
      // A failed task must not block the lock for good: its rejection is swallowed here, and the
      // next task still runs.
      tail = run.catch(() => undefined);
      return run;
    },
  } as unknown as LockManager;
}

const answered = (totalScore: number): ApiResult => ({
  ok: true,
  status: 200,
  data: { coachingMsg: '<p>Tip</p>', dailyScore: 2, totalScore },
  text: '',
});
const failed = (status: number, text = ''): ApiResult => ({ ok: false, status, text });

describe('sending the queue', () => {
  // Each row gives the answer per key, the keys expected to be sent in order, the expected fields
  // of the entries afterwards, and whether the report says some still wait.
  it.each<[string, Record<string, ApiResult>, string[], Record<string, Partial<QueuedCheckin>>, boolean]>([
    [
      'all answered: each keeps its answer',
      { k1: answered(11), k2: answered(14) },
      ['k1', 'k2'],
      {
        k1: { state: 'answered', answer: { coachingMsg: '<p>Tip</p>', dailyScore: 2, totalScore: 11 } },
        k2: { state: 'answered', answer: { coachingMsg: '<p>Tip</p>', dailyScore: 2, totalScore: 14 } },
      },
      false,
    ],
    [
      'a refusal keeps its text as an alert shows it; the next one still goes',
      { k1: failed(409, 'Your course has not started yet.'), k2: answered(5) },
      ['k1', 'k2'],
      { k1: { state: 'refused', refusal: 'Your course has not started yet.' }, k2: { state: 'answered' } },
      false,
    ],
    [
      'out of reach: nothing more is tried, everything stays waiting',
      { k1: failed(0), k2: answered(5) },
      ['k1'],
      { k1: { state: 'waiting' }, k2: { state: 'waiting' } },
      true,
    ],
    [
      'a gateway without its service counts as out of reach',
      { k1: failed(503, 'Service Unavailable'), k2: answered(5) },
      ['k1'],
      { k1: { state: 'waiting' }, k2: { state: 'waiting' } },
      true,
    ],
    [
      'signed out: that one waits for the next sign-in, the next is tried',
      { k1: failed(401, '{"message":"Please log in."}'), k2: failed(400, 'No.') },
      ['k1', 'k2'],
      { k1: { state: 'waiting' }, k2: { state: 'refused', refusal: 'No.' } },
      true,
    ],
    [
      'an answer without a total is a refusal, in its own words',
      { k1: { ok: true, status: 200, data: { coachingMsg: 'x' }, text: '{"coachingMsg":"x"}' }, k2: answered(5) },
      ['k1', 'k2'],
      { k1: { state: 'refused', refusal: '{"coachingMsg":"x"}' }, k2: { state: 'answered' } },
      false,
    ],
  ])('%s', async (_name, answers, sentKeys, after, waiting) => {
    const store = memoryQueue([entry('k1'), entry('k2')]);
    const sent: string[] = [];
    const report = await flushQueue({
      store,
      userId: 7,
      // Notes the key before handing back the scripted answer, so a send that fails is counted
      // too.
      send: async (e) => (sent.push(e.key), answers[e.key]),
    });
    // This tells a stop from a skip: after status 0 k2 is never sent, while after 401 it is.
    expect(sent).toEqual(sentKeys);
    for (const [key, fields] of Object.entries(after)) expect(store.held.get(key)).toMatchObject(fields);
    expect(report.waiting).toBe(waiting);
    // The report must list just the entries that left the waiting state: with k1 signed out and k2
    // refused, only k2.
    expect(report.settled.map((e) => e.key)).toEqual(
      Object.entries(after)
        .filter(([, f]) => f.state !== 'waiting')
        .map(([k]) => k),
    );
  });

  it("sends only the signed-in member's waiting Check-Ins, oldest first, with their fields as first sent", async () => {
    // k3 is put in first but saved later than k1, so the order of sending has to come from the
    // saving time. k2 belongs to another member, and k4 and k5 have their outcome already.
    const store = memoryQueue([
      entry('k3', { fields: [[CHECKIN_FIELDS.celebrate, 'later']] }),
      entry('k1', { fields: [[CHECKIN_FIELDS.celebrate, 'first']] }),
      entry('k2', { userId: 8 }),
      entry('k4', { state: 'answered', answer: { coachingMsg: '', dailyScore: 1, totalScore: 1 } }),
      entry('k5', { state: 'refused', refusal: 'No.' }),
    ]);
    const sent: [string, string][][] = [];
    await flushQueue({ store, userId: 7, send: async (e) => (sent.push(e.fields), answered(3)) });
    expect(sent).toEqual([[[CHECKIN_FIELDS.celebrate, 'first']], [[CHECKIN_FIELDS.celebrate, 'later']]]);
    expect(store.held.get('k2')?.state).toBe('waiting');
  });

  it('two tabs flushing at once send each Check-In once: the second reads the queue after the first', async () => {
    const store = memoryQueue([entry('k1')]);
    const locks = oneAtATime();
    let sends = 0;
    const send = async () => {
      sends += 1;
      // Keeps the first flush inside its send while the second asks for the lock. Without the lock
      // both would read k1 as waiting and send it.
      await new Promise((r) => setTimeout(r, 5));
      return answered(9);
    };
    const reports = await Promise.all([
      flushQueue({ store, userId: 7, send, locks }),
      flushQueue({ store, userId: 7, send, locks }),
    ]);
    expect(sends).toBe(1);
    // The second flush finds k1 answered already, so it has nothing to settle.
    expect(reports.map((r) => r.settled.length)).toEqual([1, 0]);
  });
});

describe('leaving the queue', () => {
  // Being settled takes three things at once: an outcome, having been shown, and no crediting left
  // to save. Each row expecting `false` lacks exactly one of them.
  it.each<[string, Partial<QueuedCheckin>, boolean]>([
    ['waiting', { shown: true }, false],
    ['answered, not yet shown', { state: 'answered' }, false],
    ['answered and shown', { state: 'answered', shown: true }, true],
    ['refused and shown', { state: 'refused', shown: true }, true],
    [
      'shown, but its crediting not yet saved',
      { state: 'answered', shown: true, credit: { empathize_score: 1 } as QueuedCheckin['credit'] },
      false,
    ],
  ])('%s: removed %s', async (_name, over, removed) => {
    const store = memoryQueue([]);
    const e = entry('k1', over);
    expect(isSettled(e)).toBe(removed);
    // An unshown version goes in first, so a removal has something to remove and can't pass on an
    // empty queue.
    await store.put({ ...e, shown: false });
    await keepOrDrop(store, e);
    expect(store.held.has('k1')).toBe(!removed);
  });

  it("a deleted account's Check-Ins all go, another member's stay", async () => {
    const store = memoryQueue([entry('k1'), entry('k2', { state: 'answered' }), entry('k3', { userId: 8 })]);
    // Answered entries go as well as waiting ones: the member's id alone decides.
    await dropMemberCheckins(store, 7);
    expect([...store.held.keys()]).toEqual(['k3']);
  });
});

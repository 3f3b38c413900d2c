/*
 * Runs startCurrentVersion against a scripted service worker and checks whether the page reloads
 * or runs its current version. Each case builds a FakeWorker whose behaviour decides its reply and
 * state changes, and start() puts it behind stubbed browser globals, then moves a fake clock past
 * the time limits. The returned spies and flag reader show the outcome, and the container stays
 * usable for events that come after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCurrentVersion } from './appUpdate';
import { TAKE_OVER, UPDATED_FLAG, WAKE } from './updateRules';

/** How a fake waiting worker meets the page's request to take over. */
type Behaviour = (worker: FakeWorker, reply: MessagePort) => void;

class FakeWorker extends EventTarget {
  constructor(
    public state: ServiceWorkerState,
    private behaviour: Behaviour,
  ) {
    super();
  }
  /**
   * ports[0] is the far end of the channel opened by askToTakeOver, so whatever a behaviour posts
   * there arrives as the worker's answer.
   */
  postMessage(message: unknown, ports: MessagePort[]): void {
    expect(message).toBe(TAKE_OVER);
    this.behaviour(this, ports[0]);
  }
  /**
   * The state must change before the event fires, because the listener reads worker.state and not
   * the event.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const agree: Behaviour = (_, reply) => reply.postMessage(true);
/**
 * The 'redundant' row pairs a replaced worker with a willing reply: the start must refuse on the
 * state alone, without asking.
 */
const BEHAVIOURS: [string, ServiceWorkerState, Behaviour][] = [
  ['declines', 'installed', (_, reply) => reply.postMessage(false)],
  ['never answers', 'installed', () => undefined],
  ['is replaced before it answers', 'installed', (worker) => worker.moveTo('redundant')],
  ['was replaced already', 'redundant', agree],
  ['agrees, but the browser holds its activation back', 'installed', agree],
];

/** One start of a controlled page with `worker` waiting; what the page did once the start settled. */
async function start(worker: FakeWorker) {
  // A real EventTarget is needed because a held-back take-over listens here for controllerchange;
  // the non-null controller makes the page count as controlled.
  const container = Object.assign(new EventTarget(), {
    controller: { postMessage: vi.fn() },
    getRegistration: () => Promise.resolve({ waiting: worker }),
    register: vi.fn(() => Promise.resolve()),
  });
  const reload = vi.fn();
  const stored = new Map<string, string>();
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('window', { location: { reload } });
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => stored.set(k, v),
    removeItem: (k: string) => stored.delete(k),
  });
  const run = vi.fn();
  // Not awaited yet: the waits run on fake timers, so awaiting before the clock moves would hang.
  // The longest path takes 3,000 + 15,000 ms, well under the 60,000 advanced.
  const started = startCurrentVersion(false, run);
  // Past every limit the start sets itself.
  await vi.advanceTimersByTimeAsync(60_000);
  await started;
  return { run, reload, container, flagged: () => stored.has(UPDATED_FLAG) };
}

describe('a start with a new version waiting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reloads into the new version once the worker agrees and its activation begins, without running the app', async () => {
    const worker = new FakeWorker('installed', (w, reply) => {
      reply.postMessage(true);
      setTimeout(() => w.moveTo('activating'), 100);
    });
    const page = await start(worker);
    expect([page.reload.mock.calls.length, page.run.mock.calls.length, page.flagged()]).toEqual([1, 0, true]);
  });

  // A silent worker ends at the 3,000 ms answer limit, one that agrees but never activates at the
  // 15,000 ms limit.
  it.each(BEHAVIOURS)('runs the current version when the worker %s', async (_, state, behaviour) => {
    const page = await start(new FakeWorker(state, behaviour));
    expect([page.run.mock.calls.length, page.reload.mock.calls.length]).toEqual([1, 0]);
    expect(page.container.register).toHaveBeenCalledOnce();
    expect(page.flagged()).toBe(false);
  });

  // With a wake every 700 ms, the 15,000 ms wait leaves room for 21. The flag appears only on
  // controllerchange, after the start has settled, so the listener must outlive it.
  it('wakes the worker in control while the activation is held back, and tells the next start when it comes', async () => {
    const page = await start(new FakeWorker('installed', agree));
    expect(page.container.controller.postMessage).toHaveBeenCalledWith(WAKE);
    expect(page.flagged()).toBe(false);
    page.container.dispatchEvent(new Event('controllerchange'));
    expect(page.flagged()).toBe(true);
  });
});

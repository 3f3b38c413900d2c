// A member page's start in served mode: a waiting new version takes over first (one reload), then the page runs,
// registers the service worker once what it shows is up and the page is idle (its first-visit copy of the app's
// files must not compete with the start), and, on the start after a take-over, says so quietly. Every wait on the
// worker has a time limit, so a start always ends in the app running: a worker that does not answer, or whose
// activation the browser holds back, leaves this start on the current version.
import { APP_FILES } from '../../protocol/paths';
import { whenIdle } from './idle';
import { startStep, TAKE_OVER, UPDATED_FLAG, WAKE } from './updateRules';

/** The longest a start waits for the waiting worker's answer. */
const ANSWER_WAIT_MS = 3000;
/** The longest a start waits, once the worker agreed, for the browser to begin its activation. */
const ACTIVATION_WAIT_MS = 15_000;
/** How often the worker in control is woken meanwhile. */
const WAKE_EVERY_MS = 700;

/** The work's result, or undefined once `ms` have passed. */
function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);
}

/** Resolves true once the worker's state is one of `wanted`, false if it is replaced first. */
function reaches(worker: ServiceWorker, wanted: readonly ServiceWorkerState[]): Promise<boolean> {
  return new Promise((resolve) => {
    const look = () => {
      if (wanted.includes(worker.state)) resolve(true);
      else if (worker.state === 'redundant') resolve(false);
    };
    worker.addEventListener('statechange', look);
    look();
  });
}

/** Asks the waiting worker to take over; false when it declines or is replaced before it answers. */
function askToTakeOver(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'redundant') return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => resolve(event.data === true);
    // Replaced before it answers: no.
    void reaches(worker, []).then(resolve);
    worker.postMessage(TAKE_OVER, [channel.port2]);
  });
}

/**
 * The waiting worker takes over: it agrees, then the browser starts its activation (a page loaded from then on
 * waits for it to finish). False when it declines, or does not get that far in time.
 */
async function takeOver(sw: ServiceWorkerContainer, worker: ServiceWorker): Promise<boolean> {
  if ((await within(ANSWER_WAIT_MS, askToTakeOver(worker))) !== true) return false;
  const waking = setInterval(() => sw.controller?.postMessage(WAKE), WAKE_EVERY_MS);
  const activating = await within(ACTIVATION_WAIT_MS, reaches(worker, ['activating', 'activated']));
  clearInterval(waking);
  if (activating === true) return true;
  // It takes over later, under this page: the next start is the new version, and says so.
  sw.addEventListener('controllerchange', () => sessionStorage.setItem(UPDATED_FLAG, '1'), { once: true });
  return false;
}

/** Starts the page's current version: `run` resolves once what the page shows is up. */
export async function startCurrentVersion(packaged: boolean, run: () => void | Promise<void>): Promise<void> {
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const controlled = !!sw?.controller;
  const waiting = !packaged && controlled ? ((await sw!.getRegistration())?.waiting ?? null) : null;
  if (startStep({ packaged, controlled, waiting: !!waiting }) === 'take over') {
    if (await takeOver(sw!, waiting!)) {
      sessionStorage.setItem(UPDATED_FLAG, '1');
      window.location.reload();
      return;
    }
    console.log('new version waits: another page of the app is open, or the browser holds it back');
  }
  await run();
  if (packaged || !sw) return;
  whenIdle(() => {
    sw.register(APP_FILES.serviceWorker).catch((err: unknown) => console.log('service worker not registered', err));
  });
  if (sessionStorage.getItem(UPDATED_FLAG)) {
    sessionStorage.removeItem(UPDATED_FLAG);
    void import('./updatedNote').then((m) => m.showUpdatedNote());
  }
}

// A member page's start in served mode: a waiting new version takes over first (one reload), then the page runs,
// registers the service worker and, on the start after a take-over, says so quietly.
import { APP_FILES } from '../../protocol/paths';
import { startStep, TAKE_OVER, UPDATED_FLAG } from './updateRules';

/** Asks the waiting worker to take over; false when it declines or is replaced before it answers. */
function askToTakeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => resolve(event.data === true);
    worker.addEventListener('statechange', () => worker.state === 'redundant' && resolve(false));
    worker.postMessage(TAKE_OVER, [channel.port2]);
  });
}

export async function startCurrentVersion(packaged: boolean, run: () => void): Promise<void> {
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const controlled = !!sw?.controller;
  const waiting = !packaged && controlled ? ((await sw!.getRegistration())?.waiting ?? null) : null;
  if (startStep({ packaged, controlled, waiting: !!waiting }) === 'take over') {
    if (await askToTakeOver(waiting!)) {
      sessionStorage.setItem(UPDATED_FLAG, '1');
      window.location.reload();
      return;
    }
    console.log('new version waits: another page of the app is open');
  }
  run();
  if (packaged || !sw) return;
  sw.register(APP_FILES.serviceWorker).catch((err: unknown) => console.log('service worker not registered', err));
  if (sessionStorage.getItem(UPDATED_FLAG)) {
    sessionStorage.removeItem(UPDATED_FLAG);
    void import('./updatedNote').then((m) => m.showUpdatedNote());
  }
}

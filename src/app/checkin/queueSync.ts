// Background Sync for the service worker: sends the Check-Ins kept on the phone once it is online, for the member
// whose session the browser holds, and tells open pages that answers came.
import { PATHS } from '../../protocol/paths';
import { createClient } from '../../client/http';
import { CHECKIN_QUEUE, flushQueue, sendQueued } from './queue';
import { indexedQueue } from './queueStore';
import { sendOutcome } from './outcome';

/** What a sync event offers its handler. */
export interface CheckinSyncEvent {
  tag: string;
  waitUntil(done: Promise<unknown>): void;
}

async function sendFromWorker(): Promise<void> {
  const api = createClient({ prefix: '', crossOrigin: false });
  const user = await api.get<{ id?: unknown }>(PATHS.user, 'object');
  if (!user.ok) {
    // Out of reach: the browser tries again. Signed out: the next sign-in's page sends them.
    if (sendOutcome(user.status) === 'unreachable') throw new Error('the service cannot be reached');
    return;
  }
  const report = await flushQueue({ store: indexedQueue(), userId: Number(user.data.id), send: (e) => sendQueued(api, e) });
  if (report.settled.length) {
    const channel = new BroadcastChannel(CHECKIN_QUEUE);
    channel.postMessage('changed');
    channel.close();
  }
  // A failed sync is tried again by the browser later.
  if (report.waiting) throw new Error('check-ins are still waiting');
}

export function onCheckinSync(event: CheckinSyncEvent): void {
  if (event.tag === CHECKIN_QUEUE) event.waitUntil(sendFromWorker());
}

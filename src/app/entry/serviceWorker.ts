// The member app's service worker: it keeps the member pages and everything they load, and serves them from that
// copy, so the app opens at once on a later visit and opens at all without a network. A new version waits until
// a member page starts and asks it to take over (see core/updateRules). Requests to the service pass through; the
// Check-Ins kept on the phone are sent from here too when the browser says the network is back (Background Sync).
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { mayTakeOver, TAKE_OVER } from '../core/updateRules';
import { onCheckinSync } from '../checkin/queueSync';
import { openTappedReminder, showPushedReminder } from '../reminders/pushed';
import { renewPushSubscription, workerRenewal } from '../reminders/pushRenewal';

// Background Sync is not in every browser, nor in the worker's type library.
declare global {
  interface SyncEvent extends ExtendableEvent {
    readonly tag: string;
  }
  interface ServiceWorkerGlobalScopeEventMap {
    sync: SyncEvent;
  }
}

/** The build writes the list of kept files, with their revisions, in the place of `__WB_MANIFEST`. */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The pages read their query themselves (an invitation's group), so any query still finds the kept page.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// The events the worker answers, one listener each. A first visit's page comes under the worker at once.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('sync', onCheckinSync);

self.addEventListener('push', (event) => event.waitUntil(showPushedReminder(self, event.data)));

// The browser replaced the push subscription: the member's reminders move to the new one.
self.addEventListener('pushsubscriptionchange', (event) =>
  event.waitUntil(renewPushSubscription(event, workerRenewal(self.registration))),
);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTappedReminder(self, event.notification.data));
});

self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER) return;
  event.waitUntil(takeOver(event));
});

async function takeOver(event: ExtendableMessageEvent): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const asking = event.source instanceof Client ? event.source.id : undefined;
  const allowed = mayTakeOver(asking, windows);
  // The answer goes first: the browser may hold the activation back for a while, and the page watches for it.
  event.ports[0]?.postMessage(allowed);
  if (allowed) await self.skipWaiting();
}

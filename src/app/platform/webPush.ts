// The browser's Web Push behind a narrow interface: notification permission, and this browser's push subscription
// through the member app's service worker. Absent where the browser offers no push.
import { keyBytes, subscriptionKeys, type PushSubscriptionKeys } from './pushKeys';

export type PushPermission = 'granted' | 'denied' | 'default';

export interface WebPush {
  permission(): PushPermission;
  /** Asks the member; call it while a tap is being handled. */
  requestPermission(): Promise<PushPermission>;
  /** This browser's subscription now, or null. */
  current(): Promise<PushSubscriptionKeys | null>;
  /** Subscribes with the service's public key (base64url), replacing a subscription made with another key. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>;
  /** Ends this browser's subscription, if there is one. */
  unsubscribe(): Promise<void>;
}

interface PushHost {
  navigator?: { serviceWorker?: ServiceWorkerContainer };
  PushManager?: unknown;
  Notification?: { permission: string; requestPermission(): Promise<string> };
}

const asPermission = (value: string): PushPermission => (value === 'granted' || value === 'denied' ? value : 'default');

const sameKey = (held: ArrayBuffer | null | undefined, wanted: Uint8Array) =>
  !!held && held.byteLength === wanted.length && new Uint8Array(held).every((b, i) => b === wanted[i]);

export function webPush(host: PushHost | undefined = typeof window === 'undefined' ? undefined : window): WebPush | null {
  const workers = host?.navigator?.serviceWorker;
  const notifications = host?.Notification;
  if (!workers || !host.PushManager || !notifications) return null;

  /** The worker's registration once it is active; none when the page registered no worker. */
  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    const found = await workers.getRegistration();
    if (!found) return null;
    return found.active ? found : workers.ready;
  };
  // A subscription is only ever made on an active registration, so reading it needs no wait for one.
  const held = async () => (await workers.getRegistration())?.pushManager.getSubscription() ?? null;

  return {
    permission: () => asPermission(notifications.permission),
    requestPermission: async () => asPermission(await notifications.requestPermission()),
    current: async () => {
      const subscription = await held();
      return subscription ? subscriptionKeys(subscription) : null;
    },
    async subscribe(publicKey) {
      const reg = await registration();
      if (!reg) throw new Error('the app has no service worker');
      const applicationServerKey = keyBytes(publicKey);
      const existing = await reg.pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey)) return subscriptionKeys(existing);
      await existing?.unsubscribe();
      return subscriptionKeys(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    },
    async unsubscribe() {
      await (await held())?.unsubscribe();
    },
  };
}

/*
 * Runs webPush against a hand-made browser host, so a case can choose whether a worker is
 * registered and which key the held subscription was made with. The fake's methods share one held
 * subscription and one log: unsubscribing clears the first, subscribing fills it, and both append
 * to the second. The tests read the log to see which browser calls were made and in what order.
 */
import { describe, expect, it } from 'vitest';
import { webPush } from './webPush';

/**
 * The two keys have equal length and differ only at the end, so a comparison by length alone would
 * take them for the same.
 */
const KEY_A = 'BAEC';
const KEY_B = 'BAED';
const bytes = (b64url: string) => Uint8Array.from(atob(b64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** A browser whose worker is registered, holding a subscription made with `heldKey` (or none). */
function browser(heldKey: string | null, registered = true) {
  const log: string[] = [];
  const subscription = (key: string, endpoint: string) => ({
    options: { applicationServerKey: bytes(key).buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: () => {
      log.push(`unsubscribe ${endpoint}`);
      // Without this the subscribe that follows would still find a held subscription and be
      // refused.
      held = null;
      return Promise.resolve(true);
    },
  });
  let held: ReturnType<typeof subscription> | null = null;
  if (heldKey) held = subscription(heldKey, 'https://push.example/old');
  const registration = {
    active: {},
    pushManager: {
      getSubscription: () => Promise.resolve(held),
      subscribe: (options: { applicationServerKey: Uint8Array; userVisibleOnly: boolean }) => {
        // Any held subscription causes the refusal here, so a replacement succeeds only after
        // unsubscribe has run.
        if (held) return Promise.reject(new DOMException('another key', 'InvalidStateError'));
        log.push(`subscribe ${options.userVisibleOnly}`);
        held = subscription(KEY_B, 'https://push.example/new');
        return Promise.resolve(held);
      },
    },
  };
  const host = {
    PushManager: class {},
    Notification: { permission: 'default', requestPermission: () => Promise.resolve('granted') },
    navigator: {
      serviceWorker: {
        getRegistration: () => Promise.resolve(registered ? registration : undefined),
        ready: Promise.resolve(registration),
      } as unknown as ServiceWorkerContainer,
    },
  };
  return { log, push: webPush(host)! };
}

describe('the browser’s push subscription', () => {
  it('keeps a subscription made with the same key', async () => {
    const { log, push } = browser(KEY_B);
    expect((await push.subscribe(KEY_B)).endpoint).toBe('https://push.example/old');
    expect(log).toEqual([]);
  });

  it('replaces one made with another key (the service’s key changed), for the browser refuses a second', async () => {
    const { log, push } = browser(KEY_A);
    expect(await push.subscribe(KEY_B)).toEqual({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } });
    expect(log).toEqual(['unsubscribe https://push.example/old', 'subscribe true']);
  });

  it('cannot subscribe without the app’s worker, and has nothing to end then', async () => {
    // The fake's ready promise resolves even here, so the rejection comes from the missing
    // registration.
    const { push } = browser(null, false);
    await expect(push.subscribe(KEY_B)).rejects.toThrow();
    await expect(push.unsubscribe()).resolves.toBeUndefined();
    expect(await push.current()).toBeNull();
  });

  it('is absent in a browser without push', () => {
    expect(webPush(undefined)).toBeNull();
    expect(
      webPush({
        navigator: {},
        PushManager: class {},
        Notification: { permission: 'default', requestPermission: () => Promise.resolve('default') },
      }),
    ).toBeNull();
  });
});

// A push subscription the browser replaced on its own, for the service worker: the worker subscribes again with the
// same key and the service moves the member's reminder times to the new subscription, so reminders keep arriving
// before the app is next opened. Should this fail, the app's next start sends the subscription with the times.
import { PATHS } from '../../protocol/paths';
import type { PushKeyAnswer, PushRenewalBody } from '../../protocol/schemas/push';
import { createClient, type ServiceClient } from '../../client/http';
import { keyBytes, subscriptionKeys } from '../platform/pushKeys';

/** What the browser tells of the change; either subscription may be missing. */
export interface SubscriptionChange {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

/** What the renewal uses of the worker. */
export interface RenewalWorker {
  pushManager: Pick<PushManager, 'subscribe'>;
  api: Pick<ServiceClient, 'get' | 'postJson'>;
}

/** The worker's own push manager, and the service it was served from, with the member's session. */
export const workerRenewal = (registration: { pushManager: PushManager }): RenewalWorker => ({
  pushManager: registration.pushManager,
  api: createClient({ prefix: '', crossOrigin: false }),
});

/** The key the earlier subscription was made with, else the service's; null when the service gives none. */
async function serverKey(change: SubscriptionChange, api: RenewalWorker['api']): Promise<BufferSource | null> {
  const held = change.oldSubscription?.options.applicationServerKey;
  if (held) return held;
  const answer = await api.get<PushKeyAnswer>(PATHS.pushKey, 'object');
  return answer.ok ? keyBytes(answer.data.publicKey) : null;
}

/** Rejects when the new subscription could not be made or the service did not take it. */
export async function renewPushSubscription(change: SubscriptionChange, worker: RenewalWorker): Promise<void> {
  let subscription = change.newSubscription;
  if (!subscription) {
    const applicationServerKey = await serverKey(change, worker.api);
    if (!applicationServerKey) return;
    subscription = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  }
  const oldEndpoint = change.oldSubscription?.endpoint;
  const body: PushRenewalBody = { subscription: subscriptionKeys(subscription), ...(oldEndpoint ? { oldEndpoint } : {}) };
  const answer = await worker.api.postJson(PATHS.pushRenewal, body);
  if (!answer.ok) throw new Error(`the service did not take the renewed push subscription (${answer.status})`);
}

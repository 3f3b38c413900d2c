// Reminders in a browser: Set signs this browser up with the service's push through the app's service worker, with
// the times and the device's time zone, and the screen's note says whether reminders will arrive here, or why not.
import { PATHS } from '../../protocol/paths';
import { timeOfDay } from '../../protocol/reminders';
import type { PushKeyAnswer, PushSubscriptionBody, ReminderTime } from '../../protocol/schemas/push';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { WebPush } from '../platform/webPush';
import { REMINDERS, type PUSH_NOTES } from './reminders';

/** What the note says: reminders arrive here, or the reason they cannot. */
export type PushNote = keyof typeof PUSH_NOTES;

/** The device's time zone, in which the service sends each reminder at its time. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The status of the service's answer when it sends no reminders to browsers. */
const NO_PUSH_STATUS = 404;

/** The times sent to the service, from the fields in reminder order; a field emptied or unusable is left out. */
export function pushReminderTimes(times: readonly string[]): ReminderTime[] {
  return REMINDERS.flatMap((r, i) => (timeOfDay(times[i]) ? [{ id: r.id, type: r.type, time: times[i] }] : []));
}

const refusedNote = (result: { status: number }): PushNote => (result.status === NO_PUSH_STATUS ? 'no-service' : 'failed');

export interface BrowserReminders {
  /** What is known before Set, without asking the member anything; null when there is nothing to say yet. */
  probe(): Promise<PushNote | null>;
  /** Set: permission, the subscription and the times. */
  set(times: readonly string[], timeZone: string): Promise<PushNote>;
  /**
   * Sends the times again with the subscription this browser already holds, asking nothing: the service keeps a
   * subscription with the session that stored it, so a session renewed since would otherwise have dropped it.
   */
  renew(times: readonly string[], timeZone: string): Promise<void>;
}

export function browserReminders(api: ServiceClient, push: WebPush | null): BrowserReminders {
  // A key once read is kept, so Set asks for permission straight from the member's tap.
  let key: Promise<ApiResult<PushKeyAnswer>> | undefined;
  const serviceKey = (): Promise<ApiResult<PushKeyAnswer>> =>
    (key ??= api.get<PushKeyAnswer>(PATHS.pushKey, 'object').then((result) => {
      if (!result.ok) key = undefined;
      return result;
    }));

  return {
    async probe() {
      if (!push) return 'no-push';
      const found = await serviceKey();
      if (!found.ok) return found.status === NO_PUSH_STATUS ? 'no-service' : null;
      if (push.permission() === 'denied') return 'refused';
      if (push.permission() === 'granted' && (await push.current().catch(() => null))) return 'arriving';
      return null;
    },

    async set(times, timeZone) {
      if (!push) return 'no-push';
      const found = await serviceKey();
      if (!found.ok) return refusedNote(found);
      const permission = push.permission() === 'default' ? await push.requestPermission() : push.permission();
      if (permission !== 'granted') return 'refused';
      let subscription;
      try {
        subscription = await push.subscribe(found.data.publicKey);
      } catch (err) {
        return err instanceof DOMException && err.name === 'NotAllowedError' ? 'refused' : 'failed';
      }
      const body: PushSubscriptionBody = { subscription, reminders: pushReminderTimes(times), timeZone };
      const stored = await api.putJson(PATHS.pushSubscription, body);
      return stored.ok ? 'arriving' : refusedNote(stored);
    },

    async renew(times, timeZone) {
      if (!push || push.permission() !== 'granted') return;
      const subscription = await push.current().catch(() => null);
      if (!subscription) return;
      const body: PushSubscriptionBody = { subscription, reminders: pushReminderTimes(times), timeZone };
      await api.putJson(PATHS.pushSubscription, body);
    },
  };
}

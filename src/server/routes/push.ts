// Reminders through Web Push: the service's public key, and the member's devices subscribing and unsubscribing.
// The sender runs beside the routes, in every instance.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { PATHS } from '../../protocol/paths.js';
import { reminderKind, timeOfDay } from '../../protocol/reminders.js';
import {
  PushKeyAnswer,
  PushRenewalBody,
  PushSubscriptionBody,
  PushUnsubscribeBody,
  type PushSubscription,
  type ReminderTime,
} from '../../protocol/schemas/push.js';
import { OkAnswer } from '../../protocol/schemas/common.js';
import { memberOf, requireMember } from '../auth/guard.js';
import { badRequest, notFound } from '../errors.js';
import { pushKeys, removeSubscription, renewSubscription, storeSubscription } from '../domain/push.js';
import { endpointAllowed, type PushSettings } from '../push/settings.js';
import { isTimeZone, type StoredReminder } from '../push/schedule.js';
import { ReminderSender, scheduleReminders } from '../push/sender.js';

export const NO_PUSH = 'This service sends no reminders to browsers.';
export const UNKNOWN_PUSH_SERVICE = 'Reminders can only go through the push service of a known browser.';
export const BAD_KEYS = "The subscription's keys are not valid.";
export const NOTHING_TO_RENEW = 'This browser has no reminders set up to carry over.';
export const badTimeZone = (name: string) => `"${name}" is not a time zone.`;
export const badReminder = (id: number) => `Reminder ${id} is not valid: it needs its own type and a time such as "08:00".`;

declare module 'fastify' {
  interface FastifyInstance {
    /** The reminder sender; null when the service sends no reminders. Tests drive its tick. */
    pushSender: ReminderSender | null;
  }
}

/** An uncompressed P-256 point, and a 16-byte secret. */
const keysValid = (p256dh: string, auth: string) => {
  // Decoding does not throw on malformed base64url text, it just gives other bytes, so the length
  // checks below are what turn such keys away.
  const point = Buffer.from(p256dh, 'base64url');
  // 65 bytes are the leading 4 plus two 32-byte coordinates. Only this shape is tested, not
  // whether the point lies on the curve.
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
};

/** Refuses a subscription of an unknown push service or with keys that are not valid. */
function checkSubscription(settings: PushSettings, subscription: PushSubscription): void {
  // The endpoint is judged first, so a subscription that fails both tests is refused for its push
  // service.
  if (!endpointAllowed(subscription.endpoint, settings.serviceOrigins)) throw badRequest(UNKNOWN_PUSH_SERVICE);
  if (!keysValid(subscription.keys.p256dh, subscription.keys.auth)) throw badRequest(BAD_KEYS);
}

/** The reminders as stored, times as "HH:MM:SS"; or the number of the first that is not valid. */
function storedReminders(reminders: readonly ReminderTime[]): { ok: StoredReminder[] } | { bad: number } {
  // Ids already taken from this list; a repeat of one counts as not valid.
  const seen = new Set<number>();
  const stored: StoredReminder[] = [];
  for (const r of reminders) {
    const time = timeOfDay(r.time);
    // An id without a kind gives undefined here and so fails the comparison with the sent type.
    // For two reminders with id 1, the second stops the loop with { bad: 1 }, and nothing
    // collected so far is returned.
    if (!time || reminderKind(r.id)?.type !== r.type || seen.has(r.id)) return { bad: r.id };
    seen.add(r.id);
    const two = (n: number) => String(n).padStart(2, '0');
    // Each part is padded to two digits: hours 8, minutes 0 and seconds 0 become "08:00:00".
    stored.push({ id: r.id, time: `${two(time.hours)}:${two(time.minutes)}:${two(time.seconds)}` });
  }
  // An empty list is valid and gives an empty `ok`.
  return { ok: stored };
}

export async function registerPushRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const settings = deps.config.push;
  // The keys are awaited during registration, before any route below exists, so handlers can use
  // them without waiting. Without push settings the database is not asked for keys.
  const keys = settings ? await pushKeys(deps.db, deps.now()) : null;
  const sender = settings && keys ? new ReminderSender(deps, settings, keys, fastify.log) : null;
  // Decorated even when null, so that `fastify.pushSender` can be read in either case.
  fastify.decorate('pushSender', sender);
  if (sender) scheduleReminders(fastify, sender);

  // Each handler calls this first. It throws the 404 when push is off and otherwise returns both
  // values with null ruled out for the type checker.
  const available = () => {
    if (!settings || !keys) throw notFound(NO_PUSH);
    return { settings, keys };
  };

  app.get(PATHS.pushKey, { schema: { response: { 200: PushKeyAnswer } } }, async () => ({
    publicKey: available().keys.publicKey,
  }));

  // The checks run from the subscription to the time zone to the reminders, and the write comes
  // last, so a refused request stores nothing.
  app.put(
    PATHS.pushSubscription,
    { onRequest: requireMember, schema: { body: PushSubscriptionBody, response: { 200: OkAnswer } } },
    async (request) => {
      const { settings } = available();
      const { subscription, reminders, timeZone } = request.body;
      checkSubscription(settings, subscription);
      if (!isTimeZone(timeZone)) throw badRequest(badTimeZone(timeZone));
      const times = storedReminders(reminders);
      // The key `bad` tells the two results apart; after this line `times.ok` is known to exist.
      if ('bad' in times) throw badRequest(badReminder(times.bad));
      const member = memberOf(request);
      // The row is tied to the session as well as to the member. Spreading the keys puts `p256dh`
      // and `auth` beside the endpoint.
      await storeSubscription(
        deps.db,
        { userId: member.userId, sessionHash: member.tokenHash },
        { endpoint: subscription.endpoint, ...subscription.keys, timeZone, reminders: times.ok },
        deps.now(),
      );
      return { ok: true };
    },
  );

  // A renewal brings a new subscription and the old endpoint, but neither reminders nor a time
  // zone. With nothing to carry over, the answer is a 404 instead of an ok.
  app.post(
    PATHS.pushRenewal,
    { onRequest: requireMember, schema: { body: PushRenewalBody, response: { 200: OkAnswer } } },
    async (request) => {
      const { settings } = available();
      const { subscription, oldEndpoint } = request.body;
      checkSubscription(settings, subscription);
      const member = memberOf(request);
      const renewed = await renewSubscription(
        deps.db,
        { userId: member.userId, sessionHash: member.tokenHash },
        { endpoint: subscription.endpoint, ...subscription.keys, oldEndpoint },
        deps.now(),
      );
      if (!renewed) throw notFound(NOTHING_TO_RENEW);
      return { ok: true };
    },
  );

  app.delete(
    PATHS.pushSubscription,
    { onRequest: requireMember, schema: { body: PushUnsubscribeBody, response: { 200: OkAnswer } } },
    async (request) => {
      // Called only for its 404 when push is off; the returned settings are not needed.
      available();
      // The member's id goes along with the endpoint. The result is not looked at, so the answer
      // is ok whether or not a row was removed.
      await removeSubscription(deps.db, memberOf(request).userId, request.body.endpoint);
      return { ok: true };
    },
  );
}

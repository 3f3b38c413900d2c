// Reminders through Web Push: the service's public key, and a device's subscription with its reminder times.
import { Type, type Static } from 'typebox';
import { REMINDER_KINDS } from '../reminders.js';

/** Longest push endpoint accepted; the push services' addresses are a few hundred characters. */
export const ENDPOINT_MAX = 2048;

const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength });

export const PushKeyAnswer = Type.Object({ publicKey: Type.String() });
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;

export const PushSubscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
  keys: Type.Object({ p256dh: Base64Url(100), auth: Base64Url(40) }),
});
export type PushSubscription = Static<typeof PushSubscription>;

export const ReminderTime = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: REMINDER_KINDS.length }),
  type: Type.String({ maxLength: 40 }),
  /** "HH:MM" or "HH:MM:SS". */
  time: Type.String({ maxLength: 20 }),
});
export type ReminderTime = Static<typeof ReminderTime>;

export const PushSubscriptionBody = Type.Object({
  subscription: PushSubscription,
  reminders: Type.Array(ReminderTime, { maxItems: REMINDER_KINDS.length }),
  /** An IANA time zone, such as "Europe/Berlin". */
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** A subscription the browser made in place of an earlier one, which takes over the earlier one's times. */
export const PushRenewalBody = Type.Object({
  subscription: PushSubscription,
  /** The earlier subscription's endpoint, when the browser still names it. */
  oldEndpoint: Type.Optional(Type.String({ minLength: 1, maxLength: ENDPOINT_MAX })),
});
export type PushRenewalBody = Static<typeof PushRenewalBody>;

export const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }) });
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

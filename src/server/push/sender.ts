// Sends each device's reminders through Web Push, once a day at their times in the device's time zone. Every
// instance runs a sender; a claim row per reminder and date lets exactly one of them send it.
import webpush from 'web-push';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { PushSettings } from './settings.js';
import { endpointAllowed } from './settings.js';
import { checkinReminderDay, dueReminders, isTimeZone, type DueReminder } from './schedule.js';
import { CHECKIN_REMINDER_TYPE, reminderKind, reminderPush, type ReminderPush } from '../../protocol/reminders.js';
import { DAY_MS } from '../../protocol/course.js';
import {
  claimReminder,
  dropEndpoint,
  hasCheckin,
  purgeClaims,
  subscriptionsToServe,
  type PushKeys,
  type SubscriptionToServe,
} from '../domain/push.js';

const TICK_EVERY_MS = 30_000;
/** Tries per message; a push service's failure other than "gone" is tried again after a pause that grows. */
export const SEND_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1_000;
const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a message for a device that is offline: a reminder later than this is stale. */
const TTL_SECONDS = 30 * 60;
const CLAIMS_KEPT_MS = 3 * DAY_MS;

type Outcome = 'sent' | 'gone' | 'failed';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a message went, for the log: the push service's origin, never the device's secret address. */
const originOf = (endpoint: string) => new URL(endpoint).origin;

export class ReminderSender {
  #last: Promise<void> = Promise.resolve();
  #stopping = false;

  constructor(
    private readonly deps: Deps,
    private readonly settings: PushSettings,
    private readonly keys: PushKeys,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sends what is due at the service's clock; a tick asked for while one runs follows it. */
  tick(): Promise<void> {
    const run = this.#last.then(() => this.#run());
    this.#last = run.catch((err: unknown) => this.log.warn({ err }, 'sending reminders failed'));
    return run;
  }

  /** Stops retrying and waits for the tick under way. */
  async stop(): Promise<void> {
    this.#stopping = true;
    await this.#last;
  }

  async #run(): Promise<void> {
    const now = this.deps.now();
    await purgeClaims(this.deps.db, now - CLAIMS_KEPT_MS);
    const sends: Promise<void>[] = [];
    for (const subscription of await subscriptionsToServe(this.deps.db)) {
      // The zone was checked when stored; a runtime without it any more sends nothing rather than guess.
      if (!isTimeZone(subscription.timeZone)) continue;
      for (const due of dueReminders(subscription.reminders, subscription.timeZone, subscription.storedAt, now))
        sends.push(
          this.#serve(subscription, due, now).catch((err: unknown) =>
            this.log.warn({ err, pushService: originOf(subscription.endpoint) }, 'a reminder could not be sent'),
          ),
        );
    }
    await Promise.all(sends);
  }

  async #serve(subscription: SubscriptionToServe, due: DueReminder, now: number): Promise<void> {
    const { db } = this.deps;
    const kind = reminderKind(due.id);
    if (!kind || !endpointAllowed(subscription.endpoint, this.settings.serviceOrigins)) return;
    if (kind.type === CHECKIN_REMINDER_TYPE) {
      const day = checkinReminderDay(subscription.startMs, due);
      if (day === null || (await hasCheckin(db, subscription.userId, day))) return;
    }
    if (!(await claimReminder(db, subscription.endpoint, due.id, due.localDate, now))) return;
    const outcome = await this.#deliver(subscription, reminderPush(kind));
    if (outcome === 'gone') await dropEndpoint(db, subscription.endpoint);
    if (outcome === 'failed')
      this.log.warn({ pushService: originOf(subscription.endpoint), reminder: kind.type }, 'a reminder was not accepted');
  }

  async #deliver(subscription: SubscriptionToServe, payload: ReminderPush): Promise<Outcome> {
    const details = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      { vapidDetails: { subject: this.settings.subject, ...this.keys }, TTL: TTL_SECONDS },
    );
    for (let attempt = 1; ; attempt++) {
      const status = await post(details).catch(() => 0);
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'gone';
      if (attempt >= SEND_ATTEMPTS || this.#stopping) return 'failed';
      await sleep(RETRY_PAUSE_MS * attempt);
    }
  }
}

/**
 * Posts the message and answers the push service's status. A redirect is never followed (the address was checked,
 * the one it points to was not), and a push service that does not answer quickly is given up on.
 */
async function post(details: webpush.RequestDetails): Promise<number> {
  const headers = Object.fromEntries(
    Object.entries(details.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]) => [name, String(value)]),
  );
  const res = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: details.body ? new Uint8Array(details.body) : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.body?.cancel();
  return res.status;
}

/** Runs the sender every TICK_EVERY_MS while the app is open; the timer never keeps the process alive. */
export function scheduleReminders(app: FastifyInstance, sender: ReminderSender): void {
  const timer = setInterval(() => void sender.tick().catch(() => {}), TICK_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sender.stop();
  });
}

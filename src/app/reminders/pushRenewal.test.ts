/*
 * Runs `renewPushSubscription` against a fake worker that records the key bytes subscribed with,
 * the paths read and the bodies posted. The table varies which of the two subscriptions the
 * browser reports and whether the earlier one still has its key, and compares the whole record, so
 * a superfluous call fails a case as much as a missing one. The last two tests separate the quiet
 * ending, when there is no key, from the rejection, when the service turns the post down.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../client/http';
import { PATHS } from '../../protocol/paths';
import { renewPushSubscription, type RenewalWorker, type SubscriptionChange } from './pushRenewal';

/**
 * Expected below as the bytes 4, 1, 2, against 4, 9, 9 for the earlier subscription's key, so the
 * recorded bytes show which of the two was used.
 */
const SERVICE_KEY = 'BAEC';
const OLD_KEY = new Uint8Array([4, 9, 9]).buffer;

/**
 * The key texts contain the endpoint, so a body mixing one subscription's endpoint with another's
 * keys would not match. Passing null gives a subscription that does not reveal its key.
 */
const subscription = (endpoint: string, applicationServerKey: ArrayBuffer | null = OLD_KEY) =>
  ({
    endpoint,
    options: { applicationServerKey, userVisibleOnly: true },
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh of ${endpoint}`, auth: `auth of ${endpoint}` } }),
  }) as unknown as PushSubscription;

const OK: ApiResult = { ok: true, status: 200, data: undefined, text: '' };

/** A worker whose push manager hands out https://push.example/made, and a service answering with the given results. */
function worker(answers: { key?: ApiResult; renewal?: ApiResult } = {}) {
  // Filled by the fakes below and handed to the test, which reads it once the renewal has settled.
  const calls: { subscribedWith: number[][]; gets: string[]; posts: [string, unknown][] } = {
    subscribedWith: [],
    gets: [],
    posts: [],
  };
  const renewal: RenewalWorker = {
    pushManager: {
      subscribe: (options) => {
        // Copied into plain numbers so the table can list the bytes; this works for a raw buffer
        // and for a byte array alike.
        calls.subscribedWith.push([...new Uint8Array(options?.applicationServerKey as ArrayBuffer)]);
        return Promise.resolve(subscription('https://push.example/made'));
      },
    },
    api: {
      get: ((path: string) => {
        calls.gets.push(path);
        return Promise.resolve(answers.key ?? { ok: true, status: 200, data: { publicKey: SERVICE_KEY }, text: '' });
      }) as RenewalWorker['api']['get'],
      postJson: ((path: string, body: unknown) => {
        calls.posts.push([path, body]);
        return Promise.resolve(answers.renewal ?? OK);
      }) as RenewalWorker['api']['postJson'],
    },
  };
  return { renewal, calls };
}

/**
 * The path and body pair as `postJson` records it; `oldEndpoint` is left out altogether when there
 * was no earlier subscription.
 */
const sent = (endpoint: string, oldEndpoint?: string) => [
  PATHS.pushRenewal,
  {
    subscription: { endpoint, keys: { p256dh: `p256dh of ${endpoint}`, auth: `auth of ${endpoint}` } },
    ...(oldEndpoint ? { oldEndpoint } : {}),
  },
];

describe('a push subscription the browser replaced', () => {
  // After the name and the change come the keys subscribed with, the paths read and the one post.
  // When the browser supplies the new subscription, both lists are empty. An earlier subscription
  // without a key still gives its endpoint, which goes out beside a subscription made with the
  // service's key.
  it.each<[string, SubscriptionChange, number[][], string[], unknown[]]>([
    [
      'subscribes again with the earlier key and names the earlier endpoint',
      { oldSubscription: subscription('https://push.example/old'), newSubscription: null },
      [[4, 9, 9]],
      [],
      sent('https://push.example/made', 'https://push.example/old'),
    ],
    [
      'without the earlier subscription, subscribes with the service’s key',
      { oldSubscription: null, newSubscription: null },
      [[4, 1, 2]],
      [PATHS.pushKey],
      sent('https://push.example/made'),
    ],
    [
      'an earlier subscription without its key: the service’s',
      { oldSubscription: subscription('https://push.example/old', null), newSubscription: null },
      [[4, 1, 2]],
      [PATHS.pushKey],
      sent('https://push.example/made', 'https://push.example/old'),
    ],
    [
      'sends the one the browser made itself',
      { oldSubscription: subscription('https://push.example/old'), newSubscription: subscription('https://push.example/new') },
      [],
      [],
      sent('https://push.example/new', 'https://push.example/old'),
    ],
  ])('%s', async (_name, change, subscribedWith, gets, post) => {
    const { renewal, calls } = worker();
    await renewPushSubscription(change, renewal);
    expect(calls).toEqual({ subscribedWith, gets, posts: [post] });
  });

  // This ends by resolving, not rejecting: without a key there is nothing to subscribe with, so no
  // post follows the key request.
  it('does nothing when the service gives no key to subscribe with', async () => {
    const { renewal, calls } = worker({ key: { ok: false, status: 404, text: '' } });
    await renewPushSubscription({ oldSubscription: null, newSubscription: null }, renewal);
    expect(calls).toEqual({ subscribedWith: [], gets: [PATHS.pushKey], posts: [] });
  });

  it('fails when the service does not take the new subscription, so the browser knows', async () => {
    const { renewal } = worker({ renewal: { ok: false, status: 404, text: '' } });
    // The text is matched as a part of the message, which closes with the status in brackets.
    await expect(
      renewPushSubscription({ oldSubscription: subscription('https://push.example/old'), newSubscription: null }, renewal),
    ).rejects.toThrow('(404)');
  });
});

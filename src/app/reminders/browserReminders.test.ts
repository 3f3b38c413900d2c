/*
 * Drives `browserReminders` with a fake service client and a fake push wrapper that log requests,
 * prompts and subscriptions into one shared list, `asked`. A test can therefore check the order of
 * the steps as well as the note that comes back. A `World` says how the browser and the service
 * behave, and `setUp` turns it into the fakes; an empty one is the path where everything succeeds.
 * Tests start from a fresh `setUp`, since the object under test keeps the key it has read.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { PushSubscriptionKeys } from '../platform/pushKeys';
import type { PushPermission, WebPush } from '../platform/webPush';
import { browserReminders, pushReminderTimes } from './browserReminders';

const SUBSCRIPTION: PushSubscriptionKeys = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };
/**
 * In reminder order, not by the clock: the position picks the id and type, so 08:00:00 in fourth
 * place belongs to `fod`.
 */
const DEFAULTS = ['09:30:00', '12:30:00', '18:00:00', '08:00:00', '21:00:00'];

describe('the times sent', () => {
  // Ids follow the field's position and are not renumbered: with fields 1, 3 and 5 dropped, the
  // rest keep ids 2 and 4. A time without seconds goes out as it was typed.
  it.each([
    [
      'all five, as the fields hold them',
      DEFAULTS,
      [
        { id: 1, type: 'gym1', time: '09:30:00' },
        { id: 2, type: 'gym2', time: '12:30:00' },
        { id: 3, type: 'gym3', time: '18:00:00' },
        { id: 4, type: 'fod', time: '08:00:00' },
        { id: 5, type: 'interview', time: '21:00:00' },
      ],
    ],
    [
      'an emptied or unusable field left out',
      ['', '12:30', 'noon', '08:00', ''],
      [
        { id: 2, type: 'gym2', time: '12:30' },
        { id: 4, type: 'fod', time: '08:00' },
      ],
    ],
  ])('%s', (_case, times, sent) => {
    expect(pushReminderTimes(times)).toEqual(sent);
  });
});

/**
 * How the browser and the service behave in one test; whatever is left out takes the succeeding
 * default in `setUp`, except that permission starts unasked and no subscription is held.
 */
interface World {
  /**
   * Status of the answer to the key request; anything but 200 makes it a failed result.
   */
  key?: number;
  put?: number;
  permission?: PushPermission;
  /**
   * What the prompt ends with. It matters only while `permission` is "default", as `set` does not
   * prompt otherwise.
   */
  answer?: PushPermission;
  subscribe?: 'refused' | 'broken';
  /**
   * Independent of `permission`, so a browser can hold a subscription whose permission has since
   * been refused.
   */
  held?: boolean;
}

function setUp(world: World) {
  const asked: string[] = [];
  // A failed result carries no `data`, as the code under test must look at `ok` before reading the
  // key.
  const answer = (status: number, data: unknown = {}): Promise<ApiResult<never>> =>
    Promise.resolve(status === 200 ? { ok: true, status, data: data as never, text: '' } : { ok: false, status, text: '' });
  const api = {
    get: (path: string) => (asked.push(`GET ${path}`), answer(world.key ?? 200, { publicKey: 'BKEY' })),
    // The body is logged as JSON text, so a comparison also depends on the order of its
    // properties: subscription, reminders, timeZone.
    putJson: (path: string, body: unknown) => (asked.push(`PUT ${path} ${JSON.stringify(body)}`), answer(world.put ?? 200)),
  } as unknown as ServiceClient;
  // Changed by the prompt below, so a second `set` in the same test finds the member's answer and
  // does not prompt again.
  let permission = world.permission ?? 'default';
  const push: WebPush = {
    permission: () => permission,
    requestPermission: () => {
      asked.push('permission');
      permission = world.answer ?? 'granted';
      return Promise.resolve(permission);
    },
    current: () => Promise.resolve(world.held ? SUBSCRIPTION : null),
    subscribe: (key) => {
      asked.push(`subscribe ${key}`);
      // `set` tells the two rejections apart by the exception's name: NotAllowedError becomes
      // "refused", any other failure "failed".
      if (world.subscribe === 'refused') return Promise.reject(new DOMException('no', 'NotAllowedError'));
      if (world.subscribe === 'broken') return Promise.reject(new DOMException('no push service', 'AbortError'));
      return Promise.resolve(SUBSCRIPTION);
    },
    unsubscribe: () => Promise.resolve(),
  };
  return { asked, reminders: browserReminders(api, push) };
}

describe('Set in a browser', () => {
  it('asks for permission, subscribes with the service’s key and sends the times with the zone', async () => {
    const { asked, reminders } = setUp({});
    expect(await reminders.set(['', ...DEFAULTS.slice(1)], 'Asia/Kolkata')).toBe('arriving');
    expect(asked).toEqual([
      'GET /push/key',
      'permission',
      'subscribe BKEY',
      `PUT /push/subscription ${JSON.stringify({
        subscription: SUBSCRIPTION,
        reminders: pushReminderTimes(['', ...DEFAULTS.slice(1)]),
        timeZone: 'Asia/Kolkata',
      })}`,
    ]);
  });

  // `probe` fetches the key and both `set` calls reuse it, hence one GET; subscribing is still
  // repeated at every `set`.
  it('reads the key once and asks nothing when permission is already granted', async () => {
    const { asked, reminders } = setUp({ permission: 'granted' });
    await reminders.probe();
    await reminders.set(DEFAULTS, 'UTC');
    await reminders.set(DEFAULTS, 'UTC');
    expect(asked.filter((a) => !a.startsWith('PUT'))).toEqual(['GET /push/key', 'subscribe BKEY', 'subscribe BKEY']);
  });

  // The expected steps stop at the one that failed, and none reaches the PUT. The key comes before
  // the prompt, so a member is not asked for permission when the service has no key to give.
  it.each([
    ['the service sends none', { key: 404 }, 'no-service', ['GET /push/key']],
    ['the key cannot be read', { key: 0 }, 'failed', ['GET /push/key']],
    ['the member refuses', { answer: 'denied' }, 'refused', ['GET /push/key', 'permission']],
    ['the member closes the prompt', { answer: 'default' }, 'refused', ['GET /push/key', 'permission']],
    ['permission was refused before', { permission: 'denied' }, 'refused', ['GET /push/key']],
    [
      'the browser refuses the subscription',
      { subscribe: 'refused' },
      'refused',
      ['GET /push/key', 'permission', 'subscribe BKEY'],
    ],
    ['the browser has no push service', { subscribe: 'broken' }, 'failed', ['GET /push/key', 'permission', 'subscribe BKEY']],
  ] as [string, World, string, string[]][])('says why not when %s', async (_case, world, note, asked) => {
    const set = setUp(world);
    expect(await set.reminders.set(DEFAULTS, 'UTC')).toBe(note);
    expect(set.asked).toEqual(asked);
  });

  // Everything before the PUT succeeds here, so the note comes from its status alone: 404 means
  // the service sends no reminders, 400 is a plain failure.
  it.each([
    ['the service refuses the subscription', 400, 'failed'],
    ['the service stopped sending', 404, 'no-service'],
  ])('says why not when %s', async (_case, put, note) => {
    expect(await setUp({ put }).reminders.set(DEFAULTS, 'UTC')).toBe(note);
  });

  it('says nothing but the no-push reason without push in the browser', async () => {
    // The empty client has no methods, so a request made before the check for missing push would
    // throw.
    const reminders = browserReminders({} as ServiceClient, null);
    expect([await reminders.probe(), await reminders.set(DEFAULTS, 'UTC')]).toEqual(['no-push', 'no-push']);
  });
});

describe('the note before Set', () => {
  // Unlike `set`, `probe` stays silent on a key that cannot be read: status 0 gives null here and
  // "failed" there.
  it.each([
    ['nothing yet: never asked', {}, null],
    ['the service sends none', { key: 404 }, 'no-service'],
    ['nothing when the key cannot be read now', { key: 0 }, null],
    ['permission refused', { permission: 'denied' }, 'refused'],
    ['granted but not subscribed', { permission: 'granted' }, null],
    ['subscribed', { permission: 'granted', held: true }, 'arriving'],
  ] as [string, World, string | null][])('%s', async (_case, world, note) => {
    const { asked, reminders } = setUp(world);
    expect(await reminders.probe()).toBe(note);
    // The note appears before the member has tapped anything, so no case may raise the prompt.
    expect(asked.includes('permission')).toBe(false);
  });
});

describe('sending the times again at a start', () => {
  // Spelled as the fake logs it, with the same property order.
  const PUT = `PUT /push/subscription ${JSON.stringify({
    subscription: SUBSCRIPTION,
    reminders: pushReminderTimes(DEFAULTS),
    timeZone: 'Europe/Berlin',
  })}`;
  // Renewal needs both granted permission and a held subscription. The full log is compared, so
  // the first case also proves that no key is fetched and no new subscription made.
  it.each([
    ['a browser holding a subscription, with permission', { permission: 'granted', held: true }, [PUT]],
    ['a browser that holds none', { permission: 'granted', held: false }, []],
    ['a browser whose permission was never asked', { permission: 'default', held: true }, []],
    ['a browser whose permission was refused since', { permission: 'denied', held: true }, []],
  ] as const)('%s', async (_case, world, asked) => {
    const { asked: sent, reminders } = setUp(world);
    await reminders.renew(DEFAULTS, 'Europe/Berlin');
    expect(sent).toEqual(asked);
  });
});

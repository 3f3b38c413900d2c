/*
 * Drives the notification adapter over a recording fake plugin, then runs that fake's source text
 * in a separate VM context to see that the adapter finds it on a window object. The fake answers
 * through zero-delay timers, so tests let those run before checking an effect. Its call log shows
 * the order of requests, and its scheduled list shows what is left afterwards.
 */
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { adaptPlugin, localNotifications, type NotificationRecord } from './notifications';
import { createFakeLocalNotificationPlugin, fakeLocalNotificationsScript } from './notifications.fake';

/**
 * Each turn lets pending promise callbacks and a zero-delay timer run; several turns are needed
 * because a queued request may start its own timer once the one before it completes.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const record = (id: number): NotificationRecord => ({
  id,
  date: new Date(2027, 0, 5, 9, 30),
  every: 'day',
  message: 'm',
  title: '',
  sound: null,
  json: JSON.stringify({ type: 'gym1', id }),
  autoCancel: true,
});

describe('the local-notification adapter', () => {
  it('lets a cancel-all complete before later additions go out, so they stay scheduled', async () => {
    const plugin = createFakeLocalNotificationPlugin();
    const device = adaptPlugin(plugin);
    device.schedule(record(1));
    await settle();
    // Deliberately not awaited: the three additions must be requested while the cancellation is
    // still pending.
    void device.cancelAll();
    [2, 3, 4].forEach((id) => device.schedule(record(id)));
    await settle();
    expect(plugin.calls.filter((c) => c.op !== 'on').map((c) => c.op + (c.record ? c.record.id : ''))).toEqual([
      'schedule1',
      'cancelAll',
      'cancelAll done',
      'schedule2',
      'schedule3',
      'schedule4',
    ]);
    expect(plugin.scheduled().map((r) => r.id)).toEqual([2, 3, 4]);
  });

  it('guards against a real hazard: the stand-in removes what was added before its cancel completed', async () => {
    const plugin = createFakeLocalNotificationPlugin();
    // Calls the plugin directly, past the adapter's queue: record 1 is stored at once, and the
    // clearing timer then removes it.
    plugin.cancelAll(() => {});
    plugin.schedule(record(1));
    await settle();
    expect(plugin.scheduled()).toEqual([]);
  });

  it('answers permission and scheduled ids from the callbacks', async () => {
    const plugin = createFakeLocalNotificationPlugin({ granted: false });
    const device = adaptPlugin(plugin);
    expect(await device.hasPermission()).toBe(false);
    expect(await device.requestPermission()).toBe(true);
    expect(await device.hasPermission()).toBe(true);
    device.schedule(record(5));
    await settle();
    expect(await device.getScheduledIds()).toEqual([5]);
  });

  it('hands a tap to the callback as id, state and payload text', async () => {
    const plugin = createFakeLocalNotificationPlugin();
    const device = adaptPlugin(plugin);
    const onClick = vi.fn();
    device.on('click', onClick);
    device.schedule(record(4));
    await settle();
    plugin.tap(4);
    expect(onClick).toHaveBeenCalledWith(4, 'background', '{"type":"gym1","id":4}');
    // The record has autoCancel set, so the tap itself removes it.
    expect(plugin.scheduled()).toEqual([]);
  });

  it('reads the older (id, state, payload) callback form too', () => {
    let handler: (...args: unknown[]) => void = () => {};
    const plugin = {
      ...createFakeLocalNotificationPlugin(),
      // Captures the wrapper the adapter registers, so the test can call it with three separate
      // arguments; the text id '4' must arrive as the number 4.
      on: (_e: string, cb: (...args: unknown[]) => void) => (handler = cb),
    };
    const onClick = vi.fn();
    adaptPlugin(plugin).on('click', onClick);
    handler('4', 'foreground', '{"type":"fod","id":4}');
    expect(onClick).toHaveBeenCalledWith(4, 'foreground', '{"type":"fod","id":4}');
  });

  it('is absent without the plugin', () => {
    expect(localNotifications(undefined)).toBeNull();
    expect(localNotifications({ cordova: { plugins: {} } })).toBeNull();
    expect(
      localNotifications({ cordova: { plugins: { notification: { local: createFakeLocalNotificationPlugin() } } } }),
    ).not.toBeNull();
  });
});

describe('the stand-in as a page script', () => {
  it('installs a working plugin where the app looks for it', async () => {
    const window: Record<string, unknown> = {};
    // The new context gets just these two globals, so the fake's source must not depend on
    // anything imported. The plugin lands on the window object created above.
    vm.runInNewContext(fakeLocalNotificationsScript({ granted: true }), { window, setTimeout });
    const device = localNotifications(window);
    expect(device).not.toBeNull();
    expect(await device!.hasPermission()).toBe(true);
    void device!.cancelAll();
    device!.schedule(record(2));
    // Reading the ids does not join the adapter's queue; without this wait it would run before
    // record 2 is added and give an empty list.
    await settle();
    expect(await device!.getScheduledIds()).toEqual([2]);
  });
});

// A stand-in for the phone's local-notification plugin that records what it was asked, for unit tests
// and, installed through an init script, for browser tests.
import type { LocalNotificationPlugin, NotificationRecord } from './notifications';

export interface FakeCall {
  op: string;
  event?: string;
  record?: NotificationRecord;
}

export interface FakeLocalNotificationPlugin extends LocalNotificationPlugin {
  calls: FakeCall[];
  /** The notifications scheduled now. */
  scheduled(): NotificationRecord[];
  /** The member taps a notification. */
  tap(id: number): void;
}

export interface FakeOptions {
  granted?: boolean;
}

// Self-contained (no imports, no helpers), because its source text also runs in the page.
export function createFakeLocalNotificationPlugin(options: FakeOptions = {}): FakeLocalNotificationPlugin {
  const calls: FakeCall[] = [];
  const now = new Map<number, NotificationRecord>();
  const listeners: Record<string, ((...args: unknown[]) => void)[]> = {};
  let granted = options.granted === true;
  // The plugin answers later, never within the call.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const emit = (event: string, ...args: unknown[]) => (listeners[event] || []).forEach((cb) => cb(...args));
  return {
    calls,
    scheduled: () => Array.from(now.values()),
    hasPermission(cb) {
      calls.push({ op: 'hasPermission' });
      later(() => cb(granted));
    },
    requestPermission(cb) {
      calls.push({ op: 'requestPermission' });
      granted = true;
      later(() => cb(true));
    },
    schedule(record) {
      calls.push({ op: 'schedule', record });
      now.set(record.id, record);
      later(() => emit('schedule', record, 'foreground'));
    },
    getScheduledIds(cb) {
      calls.push({ op: 'getScheduledIds' });
      const ids = Array.from(now.keys());
      later(() => cb(ids));
    },
    cancelAll(cb) {
      calls.push({ op: 'cancelAll' });
      // Whatever is scheduled when the cancellation completes is removed.
      later(() => {
        now.clear();
        calls.push({ op: 'cancelAll done' });
        cb();
      });
    },
    on(event, cb) {
      calls.push({ op: 'on', event });
      (listeners[event] = listeners[event] || []).push(cb);
    },
    tap(id) {
      const record = now.get(id);
      if (record && record.autoCancel) now.delete(id);
      emit('click', record || { id }, 'background');
    },
  };
}

/** Source text for page.addInitScript: installs the stand-in where the app looks for the plugin. */
export function fakeLocalNotificationsScript(options: FakeOptions = {}): string {
  return `(() => {
  const plugin = (${createFakeLocalNotificationPlugin.toString()})(${JSON.stringify(options)});
  const w = window;
  w.cordova = w.cordova || {};
  w.cordova.plugins = w.cordova.plugins || {};
  w.cordova.plugins.notification = w.cordova.plugins.notification || {};
  w.cordova.plugins.notification.local = plugin;
})();`;
}

// Local notifications behind a narrow interface: an adapter over the phone's plugin, or none in a browser.

/** One notification as handed to the device. */
export interface NotificationRecord {
  id: number;
  /** When it fires first. */
  date: Date;
  /** It fires again every day at the same time of day on the device's clock. */
  every: 'day';
  message: string;
  title: string;
  sound: null;
  /** The payload, JSON text handed back on a tap. */
  json: string;
  autoCancel: boolean;
}

/** click: the member tapped it; trigger: it fired; schedule: it was added. */
export type NotificationEvent = 'click' | 'trigger' | 'schedule';
export type NotificationCallback = (id: number, state: string, payloadText: string) => void;

export interface LocalNotifications {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Goes out after every earlier request of this interface, a cancel-all included, has completed. */
  schedule(record: NotificationRecord): void;
  getScheduledIds(): Promise<number[]>;
  cancelAll(): Promise<void>;
  on(event: NotificationEvent, callback: NotificationCallback): void;
}

/** The phone plugin's own, callback-style surface. */
export interface LocalNotificationPlugin {
  hasPermission(callback: (granted: unknown) => void): void;
  requestPermission(callback: (granted: unknown) => void): void;
  schedule(record: NotificationRecord): void;
  getScheduledIds(callback: (ids: number[]) => void): void;
  cancelAll(callback: () => void): void;
  on(event: string, callback: (...args: unknown[]) => void): void;
}

function payloadText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The plugin calls back with the notification object and its state, or with (id, state, payload). */
function eventArgs(args: unknown[]): [number, string, string] {
  const [first, state, third] = args;
  if (first && typeof first === 'object') {
    const n = first as { id?: unknown; json?: unknown; data?: unknown };
    return [Number(n.id), String(state ?? ''), payloadText(n.json ?? n.data)];
  }
  return [Number(first), String(state ?? ''), payloadText(third)];
}

export function adaptPlugin(plugin: LocalNotificationPlugin): LocalNotifications {
  // Requests that change the schedule go out one after another; a cancel-all must have completed
  // before a later addition goes out, or it could remove it.
  let queue: Promise<void> = Promise.resolve();
  const ask = <T>(call: (done: (value: T) => void) => void) => new Promise<T>((resolve) => call(resolve));
  return {
    hasPermission: () => ask<unknown>((done) => plugin.hasPermission(done)).then((granted) => granted === true),
    requestPermission: () => ask<unknown>((done) => plugin.requestPermission(done)).then((granted) => granted === true),
    getScheduledIds: () => ask<number[]>((done) => plugin.getScheduledIds(done)).then((ids) => (Array.isArray(ids) ? ids : [])),
    cancelAll() {
      queue = queue.then(() => ask<void>((done) => plugin.cancelAll(() => done())));
      return queue;
    },
    schedule(record) {
      queue = queue.then(() => plugin.schedule(record));
    },
    on(event, callback) {
      plugin.on(event, (...args: unknown[]) => callback(...eventArgs(args)));
    },
  };
}

interface PluginHost {
  cordova?: { plugins?: { notification?: { local?: LocalNotificationPlugin } } };
}

/** The device's local notifications, or null where there are none (a browser). */
export function localNotifications(
  host: PluginHost | undefined = typeof window === 'undefined' ? undefined : (window as PluginHost),
): LocalNotifications | null {
  const plugin = host?.cordova?.plugins?.notification?.local;
  return plugin ? adaptPlugin(plugin) : null;
}

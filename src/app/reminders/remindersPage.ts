// The reminders screen's fields ("notif-1" to "notif-5"), its page-init, and the page-wide Set with the
// device set-up. The fields on the screen are where the times live until Set stores them.
import { onBeforeUnmount, reactive } from 'vue';
import type { PageInitContext } from '../core/dispatch';
import type { ZlState } from '../core/state';
import { readStored, STORAGE_KEYS, writeStored } from '../core/storage';
import type { PageWideHandlers } from '../core/wiring';
import type { LocalNotifications } from '../platform/notifications';
import { addNotifs, fieldTimes, readNotifs, REMINDERS, setReminders, setUpNotifications } from './reminders';

/** The time fields of the reminders screen showing, in reminder order ("notif-1" to "notif-5"). */
let fields: string[] | null = null;

/** For the screen's setup: its five fields, starting at the default times. */
export function useReminderFields(): string[] {
  const times = reactive(REMINDERS.map((r) => r.defaultTime));
  fields = times;
  onBeforeUnmount(() => {
    if (fields === times) fields = null;
  });
  return times;
}

/** The five fields' texts in reminder order; without the screen they read as empty. */
export function readFieldTimes(): string[] {
  return fields ? [...fields] : REMINDERS.map(() => '');
}

export function remindersPageInit({ main }: PageInitContext): void {
  const { zl } = main;
  const stored = readStored(STORAGE_KEYS.reminders);
  if (stored) zl.notifs = readNotifs(stored);
  if (!zl.notifs.gym1 || !fields) return;
  fields.splice(0, fields.length, ...fieldTimes(zl.notifs));
}

export interface ReminderDeps {
  zl: ZlState;
  /** The device's notifications, or null in a browser. */
  service: LocalNotifications | null;
  alert(message: string): void;
  now?: () => Date;
}

export function reminderHandlers(
  deps: ReminderDeps,
): Pick<PageWideHandlers, 'setupNotifications' | 'onSetReminders' | 'addNotifs'> {
  const { zl, service } = deps;
  const now = deps.now ?? (() => new Date());
  const store = (text: string) => writeStored(STORAGE_KEYS.reminders, text);
  return {
    setupNotifications() {
      if (service) void setUpNotifications(service, zl, { alert: deps.alert, showFod: (payload) => zl.showFod(payload) });
    },
    onSetReminders() {
      void setReminders(service, zl, readFieldTimes(), now).then(store);
    },
    addNotifs() {
      store(addNotifs(service, zl, readFieldTimes(), now()));
    },
  };
}

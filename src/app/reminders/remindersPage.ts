// The reminders screen's fields ("notif-1" to "notif-5"), its page-init, and the page-wide Set with the
// device set-up. The fields on the screen are where the times live until Set stores them.
import type { PageInitContext } from '../core/dispatch';
import type { ZlState } from '../core/state';
import { readStored, STORAGE_KEYS, writeStored } from '../core/storage';
import type { PageWideHandlers } from '../core/wiring';
import type { LocalNotifications } from '../platform/notifications';
import { addNotifs, fieldTimes, readNotifs, REMINDERS, setReminders, setUpNotifications } from './reminders';

function field(name: string): HTMLInputElement | null {
  return document.getElementById(name) as HTMLInputElement | null;
}

/** The five fields' texts in reminder order; a field not on screen reads as empty. */
export function readFieldTimes(): string[] {
  return REMINDERS.map((r) => field(r.field)?.value ?? '');
}

export function remindersPageInit({ main }: PageInitContext): void {
  const { zl } = main;
  const stored = readStored(STORAGE_KEYS.reminders);
  if (stored) zl.notifs = readNotifs(stored);
  if (!zl.notifs.gym1) return;
  const times = fieldTimes(zl.notifs);
  REMINDERS.forEach((r, i) => {
    const input = field(r.field);
    if (input) input.value = times[i];
  });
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

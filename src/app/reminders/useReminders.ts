// The reminders screen: its five time fields, filled from the stored times at each creation, and its Set.
import { inject, onMounted, reactive, ref, type InjectionKey } from 'vue';
import { useMain } from '../core/context';
import { keepReminderTimes, storedReminderTimes } from '../core/member';
import type { LocalNotifications } from '../platform/notifications';
import { fieldTimes, readNotifs, REMINDERS, setReminders } from './reminders';

/** The device's notifications for the life of the main screen (null in a browser), provided by the app's entry. */
export const REMINDER_DEVICE: InjectionKey<LocalNotifications | null> = Symbol('reminder device');

export function useReminders() {
  const main = useMain();
  const device = inject(REMINDER_DEVICE, null);
  const { reminders } = main.member;
  /** The fields' texts in reminder order ("notif-1" to "notif-5"); they hold the times until Set stores them. */
  const times = reactive(REMINDERS.map((r) => r.defaultTime));
  /** Served without a device nothing is scheduled, so the screen itself says the times were kept; a device confirms. */
  const savedInBrowser = ref(false);
  onMounted(() => {
    const stored = storedReminderTimes();
    if (stored) reminders.notifs = readNotifs(stored);
    if (reminders.notifs.gym1) times.splice(0, times.length, ...fieldTimes(reminders.notifs));
  });

  async function set(): Promise<void> {
    savedInBrowser.value = false;
    keepReminderTimes(await setReminders(device, reminders, [...times]));
    savedInBrowser.value = !main.mode.packaged && !device;
  }

  return { times, savedInBrowser, set };
}

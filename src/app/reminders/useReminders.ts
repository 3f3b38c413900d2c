// The reminders screen: its five time fields, filled from the stored times at each visit, and its Set. In a
// browser, Set also signs the browser up for the service's push, and the note says what came of it.
import { inject, reactive, ref } from 'vue';
import { useMain } from '../core/context';
import { onScreenLeave, onScreenVisit } from '../core/screenEntry';
import { keepReminderTimes, storedReminderTimes } from '../core/member';
import { webPush } from '../platform/webPush';
import { fieldTimes, readNotifs, REMINDERS, setReminders } from './reminders';
import { browserReminders, deviceTimeZone, type PushNote } from './browserReminders';
import { REMINDER_DEVICE } from './reminderDevice';

export function useReminders() {
  const main = useMain();
  const device = inject(REMINDER_DEVICE, null);
  const { reminders } = main.member;
  /** The fields' texts in reminder order ("notif-1" to "notif-5"); they hold the times until Set stores them. */
  const times = reactive(REMINDERS.map((r) => r.defaultTime));
  /** Served without a device, the reminders come through the service's push, when they can. */
  const browser = !main.mode.packaged && !device ? browserReminders(main.api, webPush()) : null;
  /** Set in a browser whose reminders cannot arrive: the screen itself says the times were kept. */
  const savedInBrowser = ref(false);
  const note = ref<PushNote | null>(null);
  /** Counts Sets, so a probe answered after a Set does not overwrite what the Set found. */
  let sets = 0;
  // What a Set said belongs to that visit: gone as the member leaves, so a kept screen shows no old note.
  onScreenLeave(() => (savedInBrowser.value = false));
  onScreenVisit(() => {
    const stored = storedReminderTimes();
    if (stored) reminders.notifs = readNotifs(stored);
    if (reminders.notifs.gym1) times.splice(0, times.length, ...fieldTimes(reminders.notifs));
    void browser?.probe().then((found) => {
      if (sets === 0) note.value = found;
    });
  });

  async function set(): Promise<void> {
    const mine = ++sets;
    savedInBrowser.value = false;
    const fields = [...times];
    keepReminderTimes(await setReminders(device, reminders, fields));
    if (!browser) return;
    const found = await browser.set(fields, deviceTimeZone());
    if (mine !== sets) return;
    note.value = found;
    savedInBrowser.value = found !== 'arriving';
  }

  return { times, savedInBrowser, note, set };
}

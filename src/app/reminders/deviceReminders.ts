// The device's side of the reminders, started once at platform ready. On a phone: permission, and what a tap on a
// reminder or its scheduling shows. In a browser that already gets reminders by push: the times sent again once the
// member's record has loaded, so a session renewed since the last Set keeps them.
import { watch } from 'vue';
import type { ServiceClient } from '../../client/http';
import { storedReminderTimes, type MemberStore } from '../core/member';
import type { LocalNotifications } from '../platform/notifications';
import { webPush } from '../platform/webPush';
import { browserReminders, deviceTimeZone } from './browserReminders';
import { fieldTimes, readNotifs, setUpNotifications } from './reminders';

export interface DeviceReminderDeps {
  api: ServiceClient;
  member: Pick<MemberStore, 'reminders' | 'loaded'>;
  /** The device's notifications, or null in a browser. */
  service: LocalNotifications | null;
  alert(message: string): void;
  /** Opens the Focus screen, for a tap on the focus reminder. */
  showFocus(): void;
}

export function startDeviceReminders({ api, member, service, alert, showFocus }: DeviceReminderDeps): void {
  if (service) {
    void setUpNotifications(service, member.reminders, { alert, showFocus: showFocus });
    return;
  }
  const push = webPush();
  const stored = storedReminderTimes();
  if (!push || !stored) return;
  const renew = () =>
    browserReminders(api, push)
      .renew(fieldTimes(readNotifs(stored)), deviceTimeZone())
      .catch((err: unknown) => console.error('reminders not sent again', err));
  watch(
    () => member.loaded,
    (loaded) => loaded && void renew(),
    { immediate: true },
  );
}

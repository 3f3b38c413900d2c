// The phone's side of the reminders, started once at platform ready: permission, and what a tap on a reminder
// or its scheduling shows.
import type { MemberStore } from '../core/member';
import type { LocalNotifications } from '../platform/notifications';
import { setUpNotifications } from './reminders';

export interface DeviceReminderDeps {
  member: Pick<MemberStore, 'reminders'>;
  /** The device's notifications, or null in a browser. */
  service: LocalNotifications | null;
  alert(message: string): void;
  /** Opens the Focus screen, for a tap on the focus reminder. */
  showFocus(): void;
}

export function startDeviceReminders({ member, service, alert, showFocus }: DeviceReminderDeps): void {
  if (service) void setUpNotifications(service, member.reminders, { alert, showFocus: showFocus });
}

// A module of its own, so that providing the device brings nothing of the Reminders screen with the main screen's
// start.
import type { InjectionKey } from 'vue';
import type { LocalNotifications } from '../platform/notifications';

/** The device's notifications for the life of the main screen (null in a browser), provided by the app's entry. */
export const REMINDER_DEVICE: InjectionKey<LocalNotifications | null> = Symbol('reminder device');

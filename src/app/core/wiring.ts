// The page-wide handlers: installed once at platform ready, acting on whichever screen instance exists at
// the time of the tap. Each screen's control calls its slot; the screen's subsystem fills it.
import { reactive } from 'vue';

export interface PageWideHandlers {
  /** The reminders screen's "Set". */
  onSetReminders?: () => void;
  /** Asks for notification permission and installs the reminder callbacks, when the phone offers them. */
  setupNotifications?: () => void;
  /** Schedules the reminders from the reminders screen's fields and stores the times. */
  addNotifs?: () => void;
}

export function createHandlers(): PageWideHandlers {
  return reactive({});
}

/** Installs the given handlers, once for the life of the main screen. */
export function installHandlers(target: PageWideHandlers, impl: PageWideHandlers): void {
  Object.assign(target, impl);
}

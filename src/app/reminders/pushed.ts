// Reminders that arrive through Web Push, for the service worker: the notification each shows, and the member page a
// tap on it opens.
import { APP_FILES, PAGES } from '../../protocol/paths';
import type { ReminderPush } from '../../protocol/reminders';

/** A pushed message read as a reminder, or null when it is none. */
export function readReminderPush(value: unknown): ReminderPush | null {
  if (!value || typeof value !== 'object') return null;
  const { title, body, type, id, url } = value as Record<string, unknown>;
  const texts = [title, body, type, url].every((v) => typeof v === 'string');
  return texts && typeof id === 'number' ? ({ title, body, type, id, url } as ReminderPush) : null;
}

/** What the notification carries to its tap. */
export interface ReminderData {
  url: string;
}

/** The notification a reminder shows; one per reminder, so a new day's replaces one left unread. */
export function reminderNotification(push: ReminderPush): { title: string; options: NotificationOptions } {
  const data: ReminderData = { url: push.url };
  return { title: push.title, options: { body: push.body, icon: APP_FILES.icon, tag: push.type, data } };
}

/** The main page at the reminder's screen; an address that is no screen of the main page opens Home. */
export function reminderAddress(url: unknown, scope: string): string {
  const screen = typeof url === 'string' && url.startsWith('#/') ? url : '#/home';
  return new URL(screen, scope).href;
}

const MAIN_PATHS: readonly string[] = ['', PAGES.main];
const OTHER_MEMBER_PATHS: readonly string[] = [PAGES.login, PAGES.signup, PAGES.reset];

/** A window's page under the worker's scope ("" for the scope itself), or null outside it. */
function pageIn(url: string, scope: string): string | null {
  const { origin, pathname } = new URL(url);
  const base = new URL(scope);
  return origin === base.origin && pathname.startsWith(base.pathname) ? pathname.slice(base.pathname.length) : null;
}

/**
 * The open window a tap brings forward: a main page first, else another member page (it then becomes the main
 * page); never a staff console. The first of a kind wins: the browser lists the window focused last first.
 */
export function pickWindow<W extends { url: string }>(windows: readonly W[], scope: string): W | undefined {
  for (const pages of [MAIN_PATHS, OTHER_MEMBER_PATHS]) {
    const found = windows.find((w) => {
      const page = pageIn(w.url, scope);
      return page !== null && pages.includes(page);
    });
    if (found) return found;
  }
  return undefined;
}

/** An open window, as the worker's clients give it. */
export interface OpenWindow {
  url: string;
  focus(): Promise<OpenWindow>;
  navigate(url: string): Promise<OpenWindow | null>;
}

/** What the handlers use of the worker: both are the browser's own in the worker. */
export interface PushWorker {
  registration: { scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly OpenWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export async function showPushedReminder(worker: PushWorker, message: { json(): unknown } | null): Promise<void> {
  let push: ReminderPush | null;
  try {
    push = readReminderPush(message?.json());
  } catch {
    return;
  }
  if (!push) return;
  const { title, options } = reminderNotification(push);
  await worker.registration.showNotification(title, options);
}

/** A tap: the open member page comes forward at the reminder's screen, or the app opens there. */
export async function openTappedReminder(worker: PushWorker, data: unknown): Promise<void> {
  const address = reminderAddress((data as Partial<ReminderData> | null)?.url, worker.registration.scope);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = pickWindow(windows, worker.registration.scope);
  if (open) {
    // Focus may be refused (the tap's permission to raise a window is spent); the move still happens.
    const focused = await open.focus().catch(() => open);
    if (await focused.navigate(address).catch(() => null)) return;
  }
  await worker.clients.openWindow(address);
}

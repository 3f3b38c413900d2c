// The platform-ready step: the user guard once, the notification set-up, then the page-wide handlers.
import type { MainContext } from './context';
import { guardUser } from './guard';
import { installHandlers, type PageWideHandlers } from './wiring';

/** Resolves when the device platform is ready: at once in a browser, on "deviceready" inside a phone shell. */
export function whenPlatformReady(): Promise<void> {
  if (!('cordova' in window)) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

export function onPlatformReady(main: MainContext, pageWide: PageWideHandlers): void {
  if (!guardUser(main.zl.user)) return;
  pageWide.setupNotifications?.();
  installHandlers(main.handlers, pageWide);
}

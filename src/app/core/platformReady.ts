// The platform-ready step: the user guard once, then what starts with the device.
import type { MainContext } from './context';
import { guardUser } from './guard';

/** Resolves when the device platform is ready: at once in a browser, on "deviceready" inside a phone shell. */
export function whenPlatformReady(): Promise<void> {
  if (!('cordova' in window)) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

export function onPlatformReady(main: MainContext, start: () => void): void {
  if (guardUser(main.member.record)) start();
}

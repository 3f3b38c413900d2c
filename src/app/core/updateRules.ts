// How a new version of the installed app takes over, shared by the pages and the service worker. A new worker
// waits; at the next start of a member page it takes over before the app runs, unless another member page of the
// old version is still open, since that page would then load its lazy bundles from the new version.
import { PAGES } from '../../protocol/paths';

/** The page's message to a waiting worker; the worker answers on the message's port whether it took over. */
export const TAKE_OVER = 'take-over';

/**
 * The page's message to the worker in control while it waits for the new one's activation: the browser may hold
 * the activation back while the old worker lies stopped half-way, and a message wakes it.
 */
export const WAKE = 'wake';

/** Set for the one start after a take-over, so that page tells the member. */
export const UPDATED_FLAG = 'lumeno-updated';

export const UPDATED_NOTE = 'Updated';

const MEMBER_PATHS = ['/', ...[PAGES.main, PAGES.login, PAGES.signup, PAGES.reset].map((p) => `/${p}`)];

export function isMemberPage(url: string): boolean {
  return MEMBER_PATHS.includes(new URL(url).pathname);
}

/** The waiting worker may take over when no member page besides the one asking is open. */
export function mayTakeOver(askingId: string | undefined, windows: readonly { id: string; url: string }[]): boolean {
  return !windows.some((w) => w.id !== askingId && isMemberPage(w.url));
}

export type StartStep = 'run' | 'take over';

/** What a member page does at its start, first match wins. */
const START_STEPS: { when: (s: { packaged: boolean; controlled: boolean; waiting: boolean }) => boolean; step: StartStep }[] = [
  // Opened from local files: no worker at all.
  { when: (s) => s.packaged, step: 'run' },
  // Not served by a worker (first visit, forced reload): the page and its bundles came from the service together.
  { when: (s) => !s.controlled, step: 'run' },
  { when: (s) => s.waiting, step: 'take over' },
  { when: () => true, step: 'run' },
];

export function startStep(state: { packaged: boolean; controlled: boolean; waiting: boolean }): StartStep {
  return START_STEPS.find((row) => row.when(state))!.step;
}

// A screen's visits. A kept screen is entered again without being created anew, so what a screen reads as it opens
// (its data from the service, the clock) it reads on every visit: as it is first shown, each time the shell shows it
// again, and when the member chooses it while it is shown. A kept screen shows at once as it was left, and reads
// again once it is shown, so that the change of screen waits for nothing.
import { onMounted, watch } from 'vue';
import { useMain } from './context';

/** Call in a screen's setup (or a component's inside it): `enter` at every visit after the one that created it,
 * once the screen shows. */
export function onLaterVisit(enter: () => void): void {
  const { shell } = useMain();
  // The visit that creates the screen has begun when its setup runs.
  const screen = shell.main.screen;
  watch(
    () => shell.main.visit,
    (visit) => {
      if (shell.main.screen !== screen) return;
      void shell.shown().then(() => {
        // A visit to another screen may have begun meanwhile.
        if (shell.main.visit === visit) enter();
      });
    },
  );
}

/** Call in a screen's setup: `enter` at every visit, from the screen's mounting on. */
export function onScreenVisit(enter: () => void): void {
  onMounted(enter);
  onLaterVisit(enter);
}

/** Call in a screen's setup: `leave` each time another screen takes its place, the screen kept or not. */
export function onScreenLeave(leave: () => void): void {
  const { shell } = useMain();
  const screen = shell.main.screen;
  watch(
    () => shell.main.screen,
    (now, before) => {
      if (before === screen && now !== screen) leave();
    },
  );
}

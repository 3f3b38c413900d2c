// The shell: a side menu revealed behind the main page, whose screens are routes. The page outlet keeps the screens
// recently shown mounted and hidden (`keptViews.ts`), so going back to one shows it at once; every entry into a
// screen counts as a visit, on which the screen refreshes what it shows (`screenEntry.ts`). Choosing the screen
// already shown is a visit too. Back, forward and a typed address move through the same outlet.
import { nextTick, reactive } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import { viewsToDrop, type OutletViews } from './keptViews';
import { SCREENS, type ScreenName } from './screens';
import { isStackPage } from './stack';

export const MENU_ID = 'main-menu';
export type MenuElement = HTMLIonMenuElement;

/** What the shell needs of the page outlet: a switch of screen that keeps the screen left, and the views it holds. */
export interface Outlet {
  /** A new history entry, shown at once, the screen left kept (Ionic's switch between tabs). */
  switchTo(location: RouteLocationRaw): void;
  views: OutletViews;
}

export interface Shell {
  /** The main screen shown (the route's, or the one beneath a stacked screen), and the count of visits to screens. */
  readonly main: { screen: ScreenName; visit: number };
  /** The app's own switch of screen: it takes the place of the screen shown in the history. */
  setMainPage(screen: ScreenName): void;
  /** A screen the member chose (from the menu, or a screen's own button): a new entry in the history, so back
   * returns to the screen before. */
  openScreen(screen: ScreenName): void;
  /** True while a navigation that the shell started is under way (leaving a stacked screen that way saves nothing). */
  readonly navigating: boolean;
  /** Resolves once the outlet shows the screen of the latest change alone. */
  shown(): Promise<void>;
  toggleMenu(): Promise<void>;
  setSwipe(on: boolean): void;
  attachMenu(menu: MenuElement): void;
  attachOutlet(outlet: Outlet): void;
}

const isScreen = (name: unknown): name is ScreenName => SCREENS.includes(name as ScreenName);

export function createShell(router: Router): Shell {
  const main = reactive({ screen: 'home' as ScreenName, visit: 0 });
  let menu: MenuElement | undefined;
  let outlet: Outlet | undefined;
  let opening = false;
  let navigating = false;
  /** The swipe setting of the screen shown, kept for a menu attached after it. */
  let swipe: boolean | undefined;
  /** The addresses of the kept screens shown, newest first. */
  let recent: string[] = [];
  /** Settles once the outlet shows the screen of the latest change alone. */
  let shown: Promise<void> = Promise.resolve();

  async function closeMenu() {
    if (!menu) return;
    const closed = await menu.close();
    // A menu still opening refuses to close: close it once it has opened.
    if (!closed && opening) menu.addEventListener('ionDidOpen', () => void menu?.close(), { once: true });
  }

  // A change waits for the one before to have been shown: the outlet, still showing one kept screen, would end
  // showing the wrong one, or none, if it were handed the next.
  router.beforeEach(() => shown);
  router.afterEach((to, _from, failure) => {
    navigating = false;
    if (failure) return;
    if (to.meta.keep) recent = [to.path, ...recent.filter((path) => path !== to.path)];
    if (isScreen(to.name)) {
      main.screen = to.name;
      main.visit += 1;
    }
    // The outlet has taken the screen left in hand by then: it hides it, or has already if the screen entered was
    // mounted.
    const change = { to: to.path, toStacked: isStackPage(to.name), recent };
    if (outlet) shown = outlet.views.shown(to.path);
    void nextTick(() => {
      if (!outlet) return;
      for (const view of viewsToDrop(outlet.views.held(), change)) outlet.views.drop(view);
    });
  });

  function go(screen: ScreenName, how: 'push' | 'replace') {
    void closeMenu();
    if (router.currentRoute.value.name === screen) {
      main.visit += 1;
      return;
    }
    navigating = true;
    if (how === 'push' && outlet) outlet.switchTo({ name: screen });
    else void router[how]({ name: screen });
  }

  return {
    main,
    setMainPage: (screen) => go(screen, 'replace'),
    openScreen: (screen) => go(screen, 'push'),
    get navigating() {
      return navigating;
    },
    shown: () => shown,
    async toggleMenu() {
      await menu?.toggle();
    },
    setSwipe(on) {
      swipe = on;
      if (menu) menu.swipeGesture = on;
    },
    attachMenu(el) {
      menu = el;
      if (swipe !== undefined) el.swipeGesture = swipe;
      el.addEventListener('ionWillOpen', () => (opening = true));
      el.addEventListener('ionDidOpen', () => (opening = false));
    },
    attachOutlet(o) {
      outlet = o;
    },
  };
}

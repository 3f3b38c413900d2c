// The shell: a side menu revealed behind the main page, whose screens are routes. Setting the main page always
// creates a fresh instance of the screen, also of the one already shown, and closes the menu: the page outlet is
// keyed by `main.key`, so each set mounts a new outlet holding just that screen. Back and a typed address move
// through the same outlet, which creates a screen it does not hold.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { SCREENS, type ScreenName } from './screens';

export const MENU_ID = 'main-menu';
export type MenuElement = HTMLIonMenuElement;

export interface Shell {
  /** The main screen shown (the route's, or the one beneath a stacked screen), and the outlet's key. */
  readonly main: { screen: ScreenName; key: number };
  /** The app's own switch of screen: it takes the place of the screen shown in the history. */
  setMainPage(screen: ScreenName): void;
  /** A screen the member chose (from the menu, or a screen's own button): a new entry in the history, so back
   * returns to the screen before. */
  openScreen(screen: ScreenName): void;
  /** True while a navigation that the shell started is under way (leaving a stacked screen that way saves nothing). */
  readonly navigating: boolean;
  toggleMenu(): Promise<void>;
  setSwipe(on: boolean): void;
  attachMenu(menu: MenuElement): void;
}

const isScreen = (name: unknown): name is ScreenName => SCREENS.includes(name as ScreenName);

export function createShell(router: Router): Shell {
  const main = reactive({ screen: 'home' as ScreenName, key: 0 });
  let menu: MenuElement | undefined;
  let opening = false;
  let navigating = false;
  /** The swipe setting of the screen shown, kept for a menu attached after it. */
  let swipe: boolean | undefined;

  async function closeMenu() {
    if (!menu) return;
    const closed = await menu.close();
    // A menu still opening refuses to close: close it once it has opened.
    if (!closed && opening) menu.addEventListener('ionDidOpen', () => void menu?.close(), { once: true });
  }

  // The key changes once the route has, so the new outlet is the only one to create the screen.
  router.afterEach((to) => {
    if (isScreen(to.name)) main.screen = to.name;
    if (!navigating) return;
    navigating = false;
    main.key += 1;
  });

  function go(screen: ScreenName, how: 'push' | 'replace') {
    navigating = true;
    void router[how]({ name: screen });
    void closeMenu();
  }

  return {
    main,
    setMainPage: (screen) => go(screen, 'replace'),
    openScreen: (screen) => go(screen, 'push'),
    get navigating() {
      return navigating;
    },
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
  };
}

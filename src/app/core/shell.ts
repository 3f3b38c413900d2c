// The shell: a side menu revealed behind one main page slot. Setting the main page always creates a fresh
// instance of the screen, also of the one already shown, and closes the menu.
import { reactive } from 'vue';
import type { ScreenName } from './screens';

export const MENU_ID = 'main-menu';
export type MenuElement = HTMLIonMenuElement;

export interface Shell {
  /** The screen in the slot; `key` grows with every set, so each set mounts a new instance. */
  readonly main: { screen: ScreenName; key: number };
  setMainPage(screen: ScreenName): void;
  toggleMenu(): Promise<void>;
  setSwipe(on: boolean): void;
  attachMenu(menu: MenuElement): void;
}

export function createShell(): Shell {
  const main = reactive({ screen: 'home' as ScreenName, key: 0 });
  let menu: MenuElement | undefined;
  let opening = false;

  async function closeMenu() {
    if (!menu) return;
    const closed = await menu.close();
    // A menu still opening refuses to close: close it once it has opened.
    if (!closed && opening) menu.addEventListener('ionDidOpen', () => void menu?.close(), { once: true });
  }

  return {
    main,
    setMainPage(screen) {
      main.key += 1;
      main.screen = screen;
      void closeMenu();
    },
    async toggleMenu() {
      await menu?.toggle();
    },
    setSwipe(on) {
      if (menu) menu.swipeGesture = on;
    },
    attachMenu(el) {
      menu = el;
      el.addEventListener('ionWillOpen', () => (opening = true));
      el.addEventListener('ionDidOpen', () => (opening = false));
    },
  };
}

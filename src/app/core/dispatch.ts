// The page-init dispatch: runs a table's handler when a screen instance is created, and sets swiping as its row
// says. Every handler first applies the user guard. Screens without a row (home, resources) leave swiping alone.
import type { MainContext, ScreenInit } from './context';
import { guardUser } from './guard';
import { PAGE_IDS, type ScreenName } from './screens';

export interface PageInitContext {
  el: HTMLElement;
  main: MainContext;
}
export type PageInitHandler = (ctx: PageInitContext) => void;

export interface PageInitRow {
  screen: ScreenName;
  /** Swiping set by the handler. */
  swipe: boolean;
  /** Logs "turn on swipe menu" first. */
  logsSwipe: boolean;
  /** Runs after the swipe setting and before the guard. */
  beforeGuard?: PageInitHandler;
  /** The screen's own handler, run once the guard lets it. */
  handler?: PageInitHandler;
}

export const SWIPE_LOG = 'turn on swipe menu';

export interface Dispatcher {
  pageInit(pageId: string, el: HTMLElement, own?: ScreenInit): void;
}

export function createDispatcher(main: () => MainContext, table: readonly PageInitRow[] = []): Dispatcher {
  return {
    pageInit(pageId, el, own) {
      const ctx = { el, main: main() };
      const row = table.find((r) => PAGE_IDS[r.screen] === pageId);
      if (row) {
        if (row.logsSwipe) console.log(SWIPE_LOG);
        ctx.main.shell.setSwipe(row.swipe);
        row.beforeGuard?.(ctx);
        own?.beforeGuard?.();
        if (guardUser(ctx.main.member.record)) {
          row.handler?.(ctx);
          own?.handler?.();
        }
      }
    },
  };
}

// The page-init dispatch: which handler runs when a screen instance is created, and how it sets swiping.
// Every handler first applies the user guard. Screens without a row (home, resources) leave swiping alone.
import { closedPageInit } from '../checkin/closedPage';
import { interviewPageInit, refreshSession } from '../checkin/interviewPage';
import { resultPageInit } from '../checkin/resultPage';
import { focusPageInit } from '../focus/focusPage';
import { huddlePageInit } from '../huddle/huddlePage';
import { profilePageInit } from '../profile/profilePage';
import { remindersPageInit } from '../reminders/remindersPage';
import type { MainContext } from './context';
import { guardUser } from './guard';
import type { ScreenName } from './screens';

export interface PageInitContext {
  el: HTMLElement;
  main: MainContext;
}
export type PageInitHandler = (ctx: PageInitContext) => void;

export interface PageInitRow {
  screen: ScreenName;
  pageId: string;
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

export const PAGE_INIT_TABLE: readonly PageInitRow[] = [
  { screen: 'profile', pageId: 'profile-page', swipe: true, logsSwipe: false, handler: profilePageInit },
  { screen: 'fod', pageId: 'fod-page', swipe: true, logsSwipe: true, handler: focusPageInit },
  { screen: 'reminders', pageId: 'reminders-page', swipe: true, logsSwipe: false, handler: remindersPageInit },
  { screen: 'huddle', pageId: 'huddle-page', swipe: true, logsSwipe: true, handler: huddlePageInit },
  {
    screen: 'interview',
    pageId: 'interview-page',
    swipe: false,
    logsSwipe: false,
    beforeGuard: refreshSession,
    handler: interviewPageInit,
  },
  { screen: 'interview-result', pageId: 'interview-result-page', swipe: true, logsSwipe: true, handler: resultPageInit },
  { screen: 'settings', pageId: 'settings-page', swipe: true, logsSwipe: true },
  { screen: 'noCheckin', pageId: 'no-checkin-page', swipe: true, logsSwipe: true, handler: closedPageInit },
];

export function pageIdOf(screen: ScreenName): string | undefined {
  return PAGE_INIT_TABLE.find((row) => row.screen === screen)?.pageId;
}

/** Further page-init handlers of a page id, which neither change swiping nor apply the guard. */
export interface PageInitRegistry {
  add(pageId: string, handler: PageInitHandler): void;
}

export interface Dispatcher extends PageInitRegistry {
  pageInit(pageId: string, el: HTMLElement): void;
}

export function createDispatcher(main: () => MainContext): Dispatcher {
  const extra = new Map<string, PageInitHandler[]>();
  return {
    add(pageId, handler) {
      extra.set(pageId, [...(extra.get(pageId) ?? []), handler]);
    },
    pageInit(pageId, el) {
      const ctx = { el, main: main() };
      const row = PAGE_INIT_TABLE.find((r) => r.pageId === pageId);
      if (row) {
        if (row.logsSwipe) console.log(SWIPE_LOG);
        ctx.main.shell.setSwipe(row.swipe);
        row.beforeGuard?.(ctx);
        if (guardUser(ctx.main.zl.user)) row.handler?.(ctx);
      }
      for (const handler of extra.get(pageId) ?? []) handler(ctx);
    },
  };
}

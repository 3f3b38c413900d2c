// Which handler runs when a screen instance is created, and how it sets swiping: first match by screen.
import { closedPageInit } from '../checkin/closedPage';
import { interviewPageInit, refreshSession } from '../checkin/interviewPage';
import { resultPageInit } from '../checkin/resultPage';
import type { PageInitRow } from '../core/dispatch';
import { focusPageInit } from '../focus/focusPage';
import { huddlePageInit } from '../huddle/huddlePage';
import { profilePageInit } from '../profile/profilePage';
import { remindersPageInit } from '../reminders/remindersPage';

export const PAGE_INIT_TABLE: readonly PageInitRow[] = [
  { screen: 'profile', swipe: true, logsSwipe: false, handler: profilePageInit },
  { screen: 'fod', swipe: true, logsSwipe: true, handler: focusPageInit },
  { screen: 'reminders', swipe: true, logsSwipe: false, handler: remindersPageInit },
  { screen: 'huddle', swipe: true, logsSwipe: true, handler: huddlePageInit },
  {
    screen: 'interview',
    swipe: false,
    logsSwipe: false,
    beforeGuard: refreshSession,
    handler: interviewPageInit,
  },
  { screen: 'interview-result', swipe: true, logsSwipe: true, handler: resultPageInit },
  { screen: 'settings', swipe: true, logsSwipe: true },
  { screen: 'noCheckin', swipe: true, logsSwipe: true, handler: closedPageInit },
];

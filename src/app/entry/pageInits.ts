// Which handler runs when a screen instance is created, and how it sets swiping: first match by screen.
import type { PageInitRow } from '../core/dispatch';

export const PAGE_INIT_TABLE: readonly PageInitRow[] = [
  { screen: 'profile', swipe: true, logsSwipe: false },
  { screen: 'fod', swipe: true, logsSwipe: true },
  { screen: 'reminders', swipe: true, logsSwipe: false },
  { screen: 'huddle', swipe: true, logsSwipe: true },
  // The other screens bring their own steps (their folders' composables).
  { screen: 'interview', swipe: false, logsSwipe: false },
  { screen: 'interview-result', swipe: true, logsSwipe: true },
  { screen: 'settings', swipe: true, logsSwipe: true },
  { screen: 'noCheckin', swipe: true, logsSwipe: true },
  { screen: 'checkinSaved', swipe: true, logsSwipe: false },
  { screen: 'checkinRefused', swipe: true, logsSwipe: false },
];

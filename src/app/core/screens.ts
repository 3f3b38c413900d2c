// The screens that the main page slot can hold, by route name, and what a route's `meta` says of its screen. One
// router guard applies the meta of every route.
import type { Router } from 'vue-router';
import { guardUser } from './guard';
import type { MemberRecord } from './record';

declare module 'vue-router' {
  interface RouteMeta {
    /** Whether the side menu opens by a swipe on this screen; without it, the setting stays as it was. */
    swipe?: boolean;
    /** The screen shows the member's own things: without a member record the login page takes its place. */
    guard?: boolean;
    /** The screen stays mounted, hidden, once left, while it is among the screens shown most recently. */
    keep?: boolean;
  }
}

export const SCREENS = [
  'home',
  'profile',
  'focus',
  'huddle',
  'checkin',
  'checkinResult',
  'reminders',
  'resources',
  'settings',
  'checkinClosed',
  'checkinSaved',
  'checkinRefused',
] as const;
export type ScreenName = (typeof SCREENS)[number];

/** Applies each route's meta as it is entered: the guard before, the swipe setting once it is shown. */
export function applyScreenMeta(router: Router, shell: { setSwipe(on: boolean): void }, record: () => MemberRecord): void {
  router.beforeEach((to) => {
    if (to.meta.guard && !guardUser(record())) return false;
  });
  router.afterEach((to, _from, failure) => {
    if (!failure && to.meta.swipe !== undefined) shell.setSwipe(to.meta.swipe);
  });
}

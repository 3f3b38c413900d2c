// The member app's table of screens: one route per screen of the main page, with its guard and swipe setting in
// `meta`, and the profile's stacked screens beneath it. Screens with more behind them load when first shown; the
// saved Check-In's screen comes with the app, as it is the one shown when nothing more can be loaded. Home,
// Resources and the stacked screens need no member and leave swiping as it was. The menu's screens are kept mounted
// once left (`keep`); the Check-In and the screens after it start afresh at every visit, and so does Settings, whose
// sections hold what one visit typed or chose (passwords, a photo's preview).
import { loadRouteLocation, type Router, type RouteRecordRaw } from 'vue-router';
import HomeScreen from '../home/HomeScreen.vue';
import SavedScreen from '../checkin/SavedScreen.vue';
import type { ScreenName } from '../core/screens';
import type { StackPageName } from '../core/stack';

type Named<N extends string> = RouteRecordRaw & { name: N };

/** A screen of the member's own things, with the side menu opened by a swipe or not. */
const member = (swipe: boolean) => ({ guard: true, swipe });
const KEEP = { keep: true };

const SCREEN_ROUTES: readonly Named<ScreenName>[] = [
  { path: '/home', name: 'home', meta: KEEP, component: HomeScreen },
  {
    path: '/profile',
    name: 'profile',
    meta: { ...member(true), ...KEEP },
    component: () => import('../profile/ProfileScreen.vue'),
  },
  { path: '/focus', name: 'focus', meta: { ...member(true), ...KEEP }, component: () => import('../focus/FocusScreen.vue') },
  { path: '/huddle', name: 'huddle', meta: { ...member(true), ...KEEP }, component: () => import('../huddle/HuddleScreen.vue') },
  { path: '/checkin', name: 'checkin', meta: member(false), component: () => import('../checkin/CheckinScreen.vue') },
  {
    path: '/checkin/result',
    name: 'checkinResult',
    meta: member(true),
    component: () => import('../checkin/ResultScreen.vue'),
  },
  { path: '/checkin/closed', name: 'checkinClosed', meta: member(true), component: () => import('../checkin/ClosedScreen.vue') },
  { path: '/checkin/saved', name: 'checkinSaved', meta: member(true), component: SavedScreen },
  {
    path: '/checkin/refused',
    name: 'checkinRefused',
    meta: member(true),
    component: () => import('../checkin/RefusedScreen.vue'),
  },
  {
    path: '/reminders',
    name: 'reminders',
    meta: { ...member(true), ...KEEP },
    component: () => import('../reminders/RemindersScreen.vue'),
  },
  { path: '/resources', name: 'resources', meta: KEEP, component: () => import('../resources/ResourcesScreen.vue') },
  { path: '/settings', name: 'settings', meta: member(true), component: () => import('../settings/SettingsScreen.vue') },
];

const STACK_ROUTES: readonly Named<StackPageName>[] = [
  { path: '/profile/power/:power', name: 'sagePowerDetail', component: () => import('../inventory/SagePowerDetail.vue') },
  { path: '/profile/power/:power/edit', name: 'sagePowerEdit', component: () => import('../inventory/SagePowerEdit.vue') },
  { path: '/profile/saboteur/:index', name: 'viewSaboteur', component: () => import('../inventory/ViewSaboteur.vue') },
  { path: '/profile/saboteur/:index/edit', name: 'saboteurEdit', component: () => import('../inventory/SaboteurEdit.vue') },
];

export const ROUTES: readonly RouteRecordRaw[] = [
  ...SCREEN_ROUTES,
  ...STACK_ROUTES,
  { path: '/:anything(.*)*', redirect: { name: 'home' } },
];

/**
 * Loads the chunk of every screen that loads when first shown, so that a first visit does not wait for it: once
 * Home is up and the page is idle, or when the menu starts opening, whichever comes first. Loaded through the
 * router, which keeps the component in the route: a first visit then resolves none, where even a loaded chunk's
 * `import()` would wait for a later task, and the frames before it.
 */
export function warmScreens(router: Router): void {
  for (const { name, component } of SCREEN_ROUTES)
    if (typeof component === 'function') void loadRouteLocation(router.resolve({ name }));
}

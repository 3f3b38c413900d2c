/*
 * Checks which mounted views are let go after a change of screen. Each row gives the views held,
 * the address entered and the kept addresses by recency, and expects the dropped paths in the
 * order they were held. Together the rows pin the precedence of the rules: the entered view first,
 * then stacked views while in the stack, then recently shown kept ones.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SCREENS, viewsToDrop, type HeldView } from './keptViews';

const kept = (path: string): HeldView => ({ path, keep: true, stacked: false });
const once = (path: string): HeldView => ({ path, keep: false, stacked: false });
const stacked = (path: string): HeldView => ({ path, keep: false, stacked: true });

const dropped = (held: HeldView[], to: string, recent: string[], toStacked = false) =>
  viewsToDrop(held, { to, toStacked, recent }).map((view) => view.path);

describe('the views let go after a change of screen', () => {
  // With five kept views and a limit of four, /profile is fifth in the recency list and goes when
  // /home is entered. Entering /profile itself with the same list drops nothing, because the match
  // on the entered address comes before the recency check.
  it.each([
    // what the outlet holds, the address entered, kept screens by recency, what goes
    ['a kept screen left stays', [kept('/home'), kept('/huddle')], '/huddle', ['/huddle', '/home'], []],
    ['the Check-In left goes', [once('/checkin'), kept('/home')], '/home', ['/home'], ['/checkin']],
    ['the Check-In entered stays', [kept('/home'), once('/checkin')], '/checkin', ['/home'], []],
    [
      'the result that took the form’s place: the form goes',
      [once('/checkin'), once('/checkin/result')],
      '/checkin/result',
      [],
      ['/checkin'],
    ],
    [
      'the stacked screens stay while the member is in the stack',
      [kept('/profile'), stacked('/profile/power/explore'), stacked('/profile/power/explore/edit')],
      '/profile/power/explore/edit',
      ['/profile'],
      [],
    ],
    [
      'the stacked screens go once the member is back on the profile',
      [kept('/profile'), stacked('/profile/power/explore'), stacked('/profile/power/explore/edit')],
      '/profile',
      ['/profile'],
      ['/profile/power/explore', '/profile/power/explore/edit'],
    ],
    [
      'the stacked screens go when the menu leaves them',
      [kept('/profile'), stacked('/profile/saboteur/0')],
      '/home',
      ['/home', '/profile'],
      ['/profile/saboteur/0'],
    ],
    [
      'a kept screen beyond the most recent goes, also the one just left',
      ['/home', '/profile', '/focus', '/huddle', '/resources'].map(kept),
      '/home',
      ['/home', '/resources', '/huddle', '/focus', '/profile'],
      ['/profile'],
    ],
    [
      'a kept screen entered stays whatever its place',
      ['/home', '/profile', '/focus', '/huddle', '/resources'].map(kept),
      '/profile',
      ['/home', '/resources', '/huddle', '/focus', '/profile'],
      [],
    ],
  ])('%s', (_name, held, to, recent, gone) => {
    // Whether the destination is stacked is taken from the held view with that path, so a row need
    // not state it; an address that is not held counts as not stacked.
    expect(dropped(held, to, recent, held.find((v) => v.path === to)?.stacked)).toEqual(gone);
  });

  // Path 0 is both entered and newest, so it takes one of the four places: 8 held less 4 dropped
  // leaves KEPT_SCREENS.
  it(`keeps ${KEPT_SCREENS} kept screens at most, the one shown among them`, () => {
    const paths = Array.from({ length: 8 }, (_, i) => `/screen${i}`);
    const left = viewsToDrop(paths.map(kept), { to: paths[0], toStacked: false, recent: paths });
    expect(paths.length - left.length).toBe(KEPT_SCREENS);
    expect(left.map((v) => v.path)).toEqual(paths.slice(KEPT_SCREENS));
  });
});

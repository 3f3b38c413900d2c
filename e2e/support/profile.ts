// Members and profile screens for the profile's browser tests, through the service's real requests.
import type { Browser, Page } from 'playwright-core';
import { CHECKIN_FIELDS as F } from '../../src/protocol/fields.js';
import { checkinForm } from '../../src/test-support/members.js';
import { PATHS } from '../../src/protocol/paths.js';
import { DAY_MS } from '../../src/protocol/course.js';
import { openPage } from './browser.js';
import { writeElsewhere, type RunningService } from './service.js';
import { bumpVersion, groupScope } from '../../src/server/db/versions.js';
import { logIn, makeGroup, openFromMenu, requestLog, restartMain, shownPage, signUpMember } from './member.js';

export interface Member {
  page: Page;
  email: string;
  userId: number;
  saves: () => { body: string | null }[];
}

/** A member of a group that started `daysAgo` days before the service's clock, logged in on a fresh page. */
export async function loggedInMember(browser: Browser, svc: RunningService, daysAgo = 5): Promise<Member> {
  const groupId = await makeGroup(svc, new Date(svc.clock.now - daysAgo * DAY_MS + 3_600_000).toISOString());
  const member = await signUpMember(svc, groupId);
  const { page } = await openPage(browser);
  const log = requestLog(page);
  await logIn(page, svc, member);
  const row = await svc.db.kysely.selectFrom('users').select('id').where('email', '=', member.email).executeTakeFirstOrThrow();
  return {
    page,
    email: member.email,
    userId: row.id,
    saves: () => log.filter((r) => r.method === 'POST' && r.path === PATHS.user),
  };
}

/** One day's check-in through POST /saveDailyExercise, in the member's session. */
export async function checkIn(page: Page, svc: RunningService, day: number, reps: number, breaks: number): Promise<void> {
  const res = await page.request.post(`${svc.origin}${PATHS.checkin}`, {
    headers: { origin: svc.origin },
    form: checkinForm({
      [F.reps]: String(reps),
      [F.breaks]: String(breaks),
      [F.celebrate]: `day ${day} done`,
      [F.challenges]: 'sleep earlier',
      [F.checkinDay]: String(day),
    }),
  });
  if (!res.ok()) throw new Error(`check-in refused: ${res.status()} ${await res.text()}`);
}

export async function setStored(
  svc: RunningService,
  userId: number,
  values: { total_score?: number; powers?: string; saboteurs?: string; profile_photo?: string },
) {
  await writeElsewhere(svc, async (db) => {
    const { group_id } = await db
      .updateTable('users')
      .set(values)
      .where('id', '=', userId)
      .returning('group_id')
      .executeTakeFirstOrThrow();
    // The Huddle shows the total and the photo: written behind the service's back, its timelines must be told.
    if (group_id !== null) await bumpVersion(db, groupScope(group_id));
  });
}

/** Starts the main screen again, waits for the record and the check-in list, and opens the profile. */
export async function restartOnProfile(page: Page): Promise<void> {
  const checkins = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.checkins);
  await restartMain(page);
  await checkins;
  await openProfile(page);
}

export async function openProfile(page: Page): Promise<void> {
  await openFromMenu(page, 'Profile');
  // The screen builds its parts over a few frames, the Saboteurs and the posts last.
  await page.locator('#profile-page').getByTestId('add-saboteur').waitFor();
}

/** The screen on top of the page outlet, by test id; the stacked ones beneath, and the screens kept, stay in the page
 * hidden. */
export async function onTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet');
    const pages = outlet ? [...outlet.children].filter((el) => el.matches('.ion-page:not(.ion-page-hidden)')) : [];
    const top = pages.at(-1);
    return (top?.matches('[data-testid]') ? top : top?.querySelector('[data-testid]'))?.getAttribute('data-testid') ?? null;
  });
}

/** Clicks within the page on top of the profile's stack. */
export const topPage = shownPage;

/** The screens the profile's stack holds in the page: the profile and the screens stacked on it. */
export const stackDepth = (page: Page) =>
  page
    .locator(
      'ion-router-outlet > :is(#profile-page, [data-testid=sage-power-detail], [data-testid=sage-power-edit], [data-testid=view-saboteur], [data-testid=saboteur-edit])',
    )
    .count();

// Groups, members and logins for the member app's browser tests, through the service's real requests.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { inviteLink, PATHS } from '../../src/protocol/paths.js';
import { CREDENTIAL_DB } from '../../src/app/platform/credentials.js';
import type { RunningService } from './service.js';
import { MENU_ENTRIES } from '../../src/app/core/menu.js';
import { bumpVersion, FOCUS_SCOPE } from '../../src/server/db/versions.js';
import { createMember, inviteOf } from '../../src/test-support/members.js';
import { newInviteCode } from '../../src/server/auth/invites.js';

export const PASSWORD = 'p&ss= w%rd';

/** A group row, as the administration console would create it. */
export async function makeGroup(svc: RunningService, startIso: string): Promise<number> {
  const row = await svc.db.kysely
    .insertInto('groups')
    .values({
      name: `Group ${crypto.randomBytes(3).toString('hex')}`,
      start_iso: new Date(startIso).toISOString(),
      created_at: Date.now(),
      invite: newInviteCode(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The group's invitation link on the service, with the group's current code. */
export async function inviteUrl(svc: RunningService, groupId: number): Promise<string> {
  return inviteLink(svc.origin, groupId, await inviteOf(svc, groupId));
}

/** The focus catalogue: "Focus n" with a paragraph body, in order. */
export async function seedCatalogue(svc: RunningService, n = 35, bodyOf = (i: number) => `<p>Body ${i}</p>`): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({ focus_number: i + 1, title: `Focus ${i + 1}`, body: bodyOf(i + 1) }));
  await svc.db.kysely.insertInto('focus').values(rows).execute();
  await bumpVersion(svc.db.kysely, FOCUS_SCOPE);
}

/** Coaching tips for every member on a course day, each as its own rule with no conditions, written by staff. */
export async function addCoachTips(svc: RunningService, day: number, tips: readonly string[]): Promise<void> {
  const staff = await createMember(svc, { staff: true });
  for (const coachText of tips) {
    const res = await fetch(`${svc.origin}${PATHS.coachRules}`, {
      method: 'POST',
      headers: { cookie: staff.cookie, origin: svc.origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ day: String(day), applyTo: 'All', conditions: '[]', conditionsLogic: '', coachText }),
    });
    if (!res.ok) throw new Error(`rule refused: ${res.status} ${await res.text()}`);
  }
}

/** A new member of the group, signed up through POST /signup. */
export async function signUpMember(svc: RunningService, groupId: number): Promise<{ email: string; password: string }> {
  const email = `m-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const body = new URLSearchParams({
    firstName: 'Ann',
    lastName: 'Lee',
    groupId: String(groupId),
    username: email,
    password: PASSWORD,
    invite: await inviteOf(svc, groupId),
  });
  const res = await fetch(`${svc.origin}${PATHS.signup}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.origin },
    body,
  });
  if (!res.ok) throw new Error(`sign-up refused: ${res.status} ${await res.text()}`);
  return { email, password: PASSWORD };
}

/** Logs in on the login page and waits for the main screen's Home. */
export async function logIn(page: Page, svc: RunningService, member: { email: string; password: string }): Promise<void> {
  await page.goto(`${svc.origin}/login.html`);
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(member.password);
  await page.getByTestId('login').click();
  await page.waitForURL(`${svc.origin}/index.html`);
  await page.getByTestId('home-page').waitFor();
}

/** The screen shown: the outlet keeps screens left mounted and hidden, and the stacked screens beneath the top one. */
export const shownPage = (p: Page) => p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Marks the screen being left while the menu changes screen. */
const LEAVING = 'data-leaving';

/** Opens a menu entry by its label, and waits for the screen left to be hidden (the outlet keeps it mounted). */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  // A screen left by another way may still be showing as the one entered comes in: the button of a screen shown.
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid=menu-button]')
    .filter({ visible: true })
    .last()
    .click();
  await page.locator('ion-menu.show-menu').waitFor();
  // Choosing the screen shown changes no page; another ends once the screen left is hidden, or the page is another.
  const leaving = (await topTitle(page)) !== titleOf(label);
  if (leaving)
    await shownPage(page).evaluate((el, name) => {
      for (const marked of document.querySelectorAll(`[${name}]`)) marked.removeAttribute(name);
      el.setAttribute(name, '');
    }, LEAVING);
  await page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  if (!leaving) return;
  // The guard may have opened the login page instead.
  await page.waitForFunction((name) => !document.querySelector(`[${name}]:not(.ion-page-hidden)`), LEAVING);
}

/** The title of the screen a menu entry opens. */
function titleOf(label: string): string | undefined {
  const screen = MENU_ENTRIES.find((entry) => entry.label === label)?.screen;
  return SCREEN_ADDRESSES.find(([address]) => address === `#/${screen}`)?.[2];
}

/** Every request the page sends from now on, by path. */
export function requestLog(page: Page): { method: string; url: string; path: string; body: string | null }[] {
  const log: { method: string; url: string; path: string; body: string | null }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    log.push({ method: r.method(), url: r.url(), path: url.pathname, body: r.postData() });
  });
  return log;
}

/** Request paths of the protocol (anything but pages, bundles, pictures and audio). */
export const PROTOCOL_PATHS = new Set<string>(Object.values(PATHS).map((p) => (p.startsWith('/') ? p : `/${p}`)));

/** Records held in the browser's credential store. */
export function credentialRecords(page: Page): Promise<{ keys: number; entries: number; raw: string }> {
  return page.evaluate(
    (names) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(names.name, 1);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(names.keys);
          open.result.createObjectStore(names.entries);
        };
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction([names.keys, names.entries]);
          const keys = tx.objectStore(names.keys).count();
          const entries = tx.objectStore(names.entries).getAll();
          tx.oncomplete = () => {
            const raw = (entries.result as { data: ArrayBuffer }[]).map((e) => new TextDecoder().decode(e.data)).join('|');
            db.close();
            resolve({ keys: keys.result, entries: entries.result.length, raw });
          };
        };
      }),
    CREDENTIAL_DB,
  );
}

/** Starts the main screen again, at Home: a reload keeps the screen of the address, so the address goes first. */
export async function restartMain(page: Page): Promise<void> {
  await page.evaluate(() => history.replaceState(history.state, '', '#/home'));
  await page.reload();
  await page.getByTestId('home-page').waitFor();
}

/** Every screen's address and what marks it, with its title. */
export const SCREEN_ADDRESSES: readonly [address: string, marker: string, title: string][] = [
  ['#/home', '[data-testid=home-page]', 'Lumeno'],
  ['#/profile', '#profile-page', 'Profile'],
  ['#/focus', '#focus-page', 'Focus Of Day'],
  ['#/huddle', '#huddle-page', 'Huddle'],
  ['#/checkin', '#checkin-page', 'Check-In'],
  ['#/checkin/result', '#checkin-result-page', 'Coach Tips'],
  ['#/checkin/closed', '#checkin-closed-page', 'Check-In'],
  ['#/reminders', '[data-testid=reminders-page]', 'Reminders'],
  ['#/resources', '[data-testid=resources-page]', 'Resources'],
  ['#/settings', '#settings-page', 'Settings'],
  ['#/profile/power/explore', '[data-testid=sage-power-detail]', 'explore'],
  ['#/profile/power/innovate/edit', '[data-testid=sage-power-edit]', 'innovate'],
  ['#/profile/saboteur/0', '[data-testid=view-saboteur]', 'judge'],
  ['#/profile/saboteur/0/edit', '[data-testid=saboteur-edit]', 'Edit Saboteur'],
  ['#/no/such/screen', '[data-testid=home-page]', 'Lumeno'],
];

/** The title of the screen on top: a menu screen's plain one, or a stacked screen's kit title. */
export const topTitle = (p: Page) =>
  shownPage(p).locator('ion-header').locator('[data-testid=screen-title], ion-title').first().textContent();

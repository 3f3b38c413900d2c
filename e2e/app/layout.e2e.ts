// How the main screen lays out on a phone: titles centred on the screen, menu labels in one column, full-width
// audio players that know their length, and a score badge that keeps its one line on a narrow reply row.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { CHECKIN_FIELD_ORDER } from '../../src/protocol/fields.js';
import { PATHS } from '../../src/protocol/paths.js';
import type { PostsAnswer } from '../../src/protocol/records.js';
import { createMember, type TestMember } from '../../src/test-support/members.js';
import { openPage, screenshot } from '../support/browser.js';
import { writeElsewhere, type RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, signUpMember } from '../support/member.js';

let svc: RunningService;
let browser: Browser;
/**
 * The reader looks at the screens, while a second member, the poster, writes what is shown on
 * them.
 */
let reader: { email: string; password: string };

/**
 * Posts a form as the given member from outside a browser, so the session cookie and the origin
 * header are set by hand. A refusal throws with the status and body, which stops the setup there
 * instead of leaving a test to wait for a row that was not written.
 */
async function send(member: TestMember, path: string, fields: [string, string][]): Promise<void> {
  const res = await fetch(`${svc.origin}${path}`, {
    method: 'POST',
    headers: { cookie: member.cookie, origin: svc.origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  if (!res.ok) throw new Error(`${path} refused: ${res.status} ${await res.text()}`);
}

// The order matters: the check-in creates the post, the answer to the posts request supplies the
// id the comment needs, and the score is written last, so the badges read 13.4 whatever the
// check-in earned.
useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  const group = await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString());
  reader = await signUpMember(svc, group);
  // A long name leaves the badge little room on an indented reply row.
  const poster = await createMember(svc, { groupId: group, firstName: 'Bartholomew', lastName: 'Montgomery-Smythe' });
  // One value for each check-in field, matched by position to CHECKIN_FIELD_ORDER; adding or
  // moving a field there means changing this list too.
  const values = ['50', '3', '1', 'a calm morning', 'slept late', '1', '1'];
  await send(
    poster,
    PATHS.checkin,
    CHECKIN_FIELD_ORDER.map((name, i) => [name, values[i]]),
  );
  const posts = (await (
    await fetch(`${svc.origin}${PATHS.posts}`, { headers: { cookie: poster.cookie } })
  ).json()) as PostsAnswer;
  // The comment takes the parentId reported for the first post, which is the check-in sent just
  // above, and so becomes the indented reply beneath it.
  await send(poster, PATHS.comment, [
    ['commentBody', 'well done'],
    ['parentId', String(posts.result[0].parentId)],
  ]);
  await writeElsewhere(svc, (db) => db.updateTable('users').set({ total_score: 13.4 }).where('id', '=', poster.userId).execute());
});

/**
 * Opens a page of the given width with the reader logged in. The default of 390 is what the
 * centring test relies on, since it expects a middle of 195.
 */
async function loggedIn(width = 390): Promise<Page> {
  const { page } = await openPage(browser, { viewport: { width, height: 844 } });
  await logIn(page, svc, reader);
  return page;
}

/**
 * A locator that is not visible has no box and gives null, so callers make sure that the element
 * is shown first.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Where the shown screen's title text sits, measured on the text itself. */
function titleText(page: Page): Promise<{ left: number; right: number }> {
  // Screens left behind may stay in the outlet, marked as hidden, so the selector leaves those out
  // and takes the last of the rest.
  return page
    .locator('#main-content ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid=screen-title]')
    .last()
    .evaluate((title) => {
      // A range around the contents gives the extent of the words. The title element itself may be
      // wider than its text, and its centre would then say nothing about where the words sit.
      const range = document.createRange();
      range.selectNodeContents(title);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
}

/** How many lines an element's text takes. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each line of text yields at least one rectangle, and pieces on one line share a top once
    // rounded. Tops of 100.2, 100.4 and 118.1 become 100, 100 and 118, which the set counts as two
    // lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

describe('main screen layout at phone size', () => {
  it('every toolbar title is centred on the screen, clear of the menu button', async () => {
    const page = await loggedIn();
    for (const label of ['Home', 'Profile', 'Focus Of Day', 'Huddle', 'Check-In', 'Reminders', 'Resources', 'Settings']) {
      await openFromMenu(page, label);
      // The title may still be moving while a screen slides in, so the middle is polled until it
      // settles. Text from 160 to 230 gives (160 + 230) / 2 = 195, half of the 390 px width. The
      // label in the message tells which screen failed.
      await expect
        .poll(
          async () => {
            const { left, right } = await titleText(page);
            return Math.round((left + right) / 2);
          },
          { message: label },
        )
        .toBe(195);
      // Measured again now that the title has settled, since the values read while polling stay
      // inside the callback.
      const text = await titleText(page);
      const button = await box(page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('menu-button').last());
      expect(text.left).toBeGreaterThan(button.x + button.width);
    }
  });

  it("the menu labels start at the list's edge, the Settings cog there before its label", async () => {
    const page = await loggedIn();
    await page.getByTestId('menu-button').last().click();
    await page.locator('ion-menu.show-menu').waitFor();
    const starts = await page
      .locator('ion-menu ion-item ion-label')
      .evaluateAll((labels) => labels.map((label) => Math.round(label.getBoundingClientRect().left)));
    expect(starts).toHaveLength(8);
    // Settings is the last label and is split off because its icon pushes it to the right; the
    // other seven must share one left edge.
    const [settings, ...plain] = [starts.at(-1)!, ...starts.slice(0, -1)];
    expect(new Set(plain).size).toBe(1);
    const cog = await box(page.getByTestId('menu-icon'));
    // The cog takes the place where the other labels begin, and its right edge must end before the
    // Settings label starts.
    expect(Math.round(cog.x)).toBe(plain[0]);
    expect(cog.x + cog.width).toBeLessThan(settings);
    await screenshot(page, 'menu');
  });

  it('each Resources player fills its row and shows its length before it is played', async () => {
    const page = await loggedIn();
    await openFromMenu(page, 'Resources');
    // The duration is NaN until the browser has read the file's metadata, hence the poll. Paused
    // at time 0 shows that the length was known without playing, and the array of three also fixes
    // the number of players.
    await expect
      .poll(() =>
        page.getByTestId('track-audio').evaluateAll((players: HTMLAudioElement[]) =>
          players.map((audio) => ({
            fills: audio.getBoundingClientRect().width === audio.parentElement!.getBoundingClientRect().width,
            length: Number.isFinite(audio.duration) && audio.duration > 0,
            paused: audio.paused,
            at: audio.currentTime,
          })),
        ),
      )
      .toEqual(Array(3).fill({ fills: true, length: true, paused: true, at: 0 }));
  });

  it.each([390, 320])('at %i px the score badge of an indented reply keeps one line and its full width', async (width) => {
    const page = await loggedIn(width);
    await openFromMenu(page, 'Huddle');
    // The two rows are told apart by the indent element, which the reply has and the top post
    // lacks. Both come from the same poster, so their badges carry the same score.
    const reply = page.getByTestId('timeline-post').filter({ has: page.getByTestId('timeline-post-indent') });
    const top = page.getByTestId('timeline-post').filter({ hasNot: page.getByTestId('timeline-post-indent') });
    const badges = [reply, top].map((row) => row.locator('.timeline-post-badge'));
    await badges[0].waitFor();
    expect(await badges[0].textContent()).toBe('ZL 13.4');
    expect(await Promise.all(badges.map(lines))).toEqual([1, 1]);
    // The long name has to wrap, or the row would not be tight and the badge checks would prove
    // nothing about a narrow row.
    expect(await lines(reply.locator('.timeline-post-name'))).toBeGreaterThan(1);
    const [onReply, onTop] = await Promise.all(badges.map(box));
    // With the same text in both badges, a badge squeezed by the reply's indent would come out
    // narrower than the one on the top post.
    expect(onReply.width).toBe(onTop.width);
  });
});

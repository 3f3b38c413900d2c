// Member-written text is shown isolated: a direction override in a name or a post reorders nothing around it.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { CHECKIN_FIELD_ORDER } from '../../src/protocol/fields.js';
import { PATHS } from '../../src/protocol/paths.js';
import { openPage, screenshot } from '../support/browser.js';
import type { RunningService } from '../support/service.js';
import { useServiceAndBrowser } from '../support/setup.js';
import { logIn, makeGroup, openFromMenu, restartMain, signUpMember } from '../support/member.js';

/**
 * U+202E, the right-to-left override, lays out the characters after it from right to left until it
 * is ended or its isolate closes. The test writes it without an ending character, so without
 * isolation the text that follows on the same line would be reversed.
 */
const RLO = '\u202E';

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/** The left edges of the characters of the element's text nodes that hold no direction control, node by node. */
function glyphEdges(el: Locator): Promise<number[][]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain
  // numbers come back.
  return el.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const edges: number[][] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A node that holds a direction control is skipped because its own characters are expected
      // to move; the question is whether its neighbours do. Nodes of blanks alone are skipped too,
      // as they have no glyphs to place.
      if (!text.trim() || /[\u202A-\u202E\u2066-\u2069]/.test(text)) continue;
      const range = document.createRange();
      const lefts: number[] = [];
      for (let i = 0; i < text.length; i++) {
        // A space at a line end or in a collapsed run may have no box of its own, and its edge
        // would then upset the order.
        if (text[i] === ' ') continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
      edges.push(lefts);
    }
    return edges;
  });
}

/**
 * Strictly rising edges mean left-to-right order: [10, 18, 25] passes, while [25, 18, 10] fails at
 * 18 > 25. An empty list passes, so a caller that needs glyphs must check the length as well.
 */
const increasing = (lefts: number[]) => lefts.every((x, i) => i === 0 || x > lefts[i - 1]);

describe('member-written text', () => {
  it('a name and a post with an override character leave the text around them in its order', async () => {
    const member = await signUpMember(svc, await makeGroup(svc, new Date(Date.now() - 3600_000).toISOString()));
    // The name is written straight into the table, with the override as its last character, so
    // whatever is shown right after the first name is exposed to it.
    await svc.db.kysely
      .updateTable('users')
      .set({ first_name: `Ann${RLO}` })
      .where('email', '=', member.email)
      .execute();
    const { page } = await openPage(browser);
    await logIn(page, svc, member);
    // Values pair with CHECKIN_FIELD_ORDER by position, so the override opens the fourth field,
    // the text looked for in the post's body.
    const values = ['50', '3', '1', `${RLO}a calm morning`, 'slept late', '1', '1'];
    // The fetch runs in the logged-in page, so the session cookie goes with it and the path
    // resolves against the service's own origin.
    const status = await page.evaluate(
      async ({ path, fields }) => (await fetch(path, { method: 'POST', body: new URLSearchParams(fields) })).status,
      { path: PATHS.checkin, fields: CHECKIN_FIELD_ORDER.map((name, i) => [name, values[i]]) },
    );
    expect(status).toBe(200);

    await openFromMenu(page, 'Huddle');
    const row = page.locator('#userPosts [data-testid=timeline-post]').first();
    await row.waitFor();
    for (const part of ['.timeline-post-name', '.timeline-post-body']) {
      expect(await row.locator(part).evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    }
    // Each text node is judged by itself, because the edges of two nodes on different lines cannot
    // be compared.
    for (const lefts of await glyphEdges(row.locator('.timeline-post-tools'))) expect(increasing(lefts)).toBe(true);
    await screenshot(page, 'isolated-huddle');

    await restartMain(page);
    await openFromMenu(page, 'Profile');
    const name = page.getByTestId('profile-name');
    // The name arrives after the screen opens, so the measuring waits until the last name is
    // there.
    await expect.poll(() => name.textContent()).toContain('Lee');
    // The last name follows the first, in its own order, though the first ends in an override.
    const [last] = await glyphEdges(name.locator('bdi').nth(1));
    // Three edges stand for the three letters of "Lee". The count also keeps the order check below
    // from passing on an empty list.
    expect(last).toHaveLength(3);
    expect(increasing(last)).toBe(true);
    await screenshot(page, 'isolated-profile');
  });
});

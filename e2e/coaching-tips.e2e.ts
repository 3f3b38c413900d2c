// Several coaching tips for one check-in, as the member reads them on the result screen: one block each.
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPage } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { addCoachTips, logIn, makeGroup, openFromMenu, seedCatalogue, signUpMember } from './support/member.js';

const START = '2027-01-04T08:00:00Z';
const EVENING = Date.parse('2027-01-04T21:00:00Z');

// Two plain tips and one of two paragraphs, stored in this order for day 1.
const TIPS = [
  'Drink a glass of water first.',
  'Well <b>done</b> on your reps.',
  '<p>Pause for one breath.</p><p>Then begin.</p>',
];

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  svc.clock.now = EVENING;
  await seedCatalogue(svc, 3);
  await addCoachTips(svc, 1, TIPS);
});

it('shows each tip that applies as its own block on the result screen', async () => {
  const member = await signUpMember(svc, await makeGroup(svc, START));
  const { page } = await openPage(browser, { time: new Date(EVENING) });
  await logIn(page, svc, member);
  await openFromMenu(page, 'Check-In');
  await page.locator('#checkin-page').waitFor();
  await page.getByTestId('checkin-submit').click();
  await page.locator('#checkin-result-page').waitFor();

  const message = page.getByTestId('coaching-message');
  await expect.poll(() => message.locator('p').count()).toBe(4);
  // Blocks read apart: a blank line between them in the rendered text, never one run-on paragraph.
  expect((await message.innerText()).split('\n\n')).toEqual([
    'Drink a glass of water first.',
    'Well done on your reps.',
    'Pause for one breath.',
    'Then begin.',
  ]);
  expect(await message.locator('p').nth(1).locator('b').textContent()).toBe('done');
  // Each block lies wholly below the one before it, with room between them.
  const boxes = await message.locator('p').evaluateAll((ps) => ps.map((p) => p.getBoundingClientRect().toJSON()));
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThan(boxes[i - 1].bottom);
});

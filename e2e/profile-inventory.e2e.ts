/*
 * Drives the editable part of the profile, Sage powers and Saboteurs, through its stack of screens
 * and checks what is sent to the service and when. An entry opens on a read screen, with its
 * editor already on top when there is little to read; edits go into memory at once and reach the
 * service when the editor is left or an entry is deleted. The tests therefore follow three things
 * together: the screen on top, the depth of the stack and the list of saves. Each test logs in its
 * own member, and stored data is written before restartOnProfile so that the app starts with it.
 * The last group covers the length limit of the texts and a save that the service refuses.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { SABOTEUR_TYPES } from '../src/app/inventory/saboteurs.js';
import { ENTRY_TEXT_MAX, ROOM_LEFT_NOTICE } from '../src/protocol/limits.js';
import { screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { loggedInMember, onTop, openProfile, restartOnProfile, setStored, stackDepth, topPage } from './support/profile.js';

let svc: RunningService;
let browser: Browser;

useServiceAndBrowser((started) => ({ svc, browser } = started));

/**
 * Matches by contained text, since a bar shows its score after the name, as in "Innovate 2.5".
 */
const bar = (page: Page, label: string) => page.getByTestId('sage-power-bar').filter({ hasText: label });
/** Settles the nav, then names the screen on top. */
const settled = async (page: Page, expected: string) => expect.poll(() => onTop(page)).toBe(expected);
/**
 * Reads the top screen alone: covered screens stay in the page, and their headings would otherwise
 * be mixed in.
 */
const texts = (page: Page, selector: string) => topPage(page).locator(selector).allTextContents();
/** The empty text areas of a screen whose hint does not fit: each placeholder shows whole, without scrolling. */
const cutPlaceholders = (editor: ReturnType<typeof topPage>) =>
  editor
    .locator('textarea')
    .evaluateAll((areas) =>
      (areas as HTMLTextAreaElement[])
        .filter((a) => a.value === '' && a.scrollHeight > a.clientHeight)
        .map((a) => `${a.placeholder}: ${a.scrollHeight} > ${a.clientHeight}`),
    );

describe('Sage powers', () => {
  it('a power without notes opens in its editor; typing shows beneath; "Back" saves once, and the next start has it', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    await bar(page, 'Explore').click();
    await settled(page, 'sage-power-edit');
    // Profile, detail and editor make three: the detail screen is already beneath the editor,
    // which is why "Back" lands on it later.
    expect(await stackDepth(page)).toBe(3);

    const editor = topPage(page);
    expect(await editor.getByTestId('stack-title').textContent()).toBe('explore');
    expect(await editor.getByTestId('stack-edit').count()).toBe(0);
    expect(await editor.getByTestId('power-edit-heading').textContent()).toMatch(/^\s*edit explore details\s*$/);
    expect(await texts(page, 'h3')).toEqual([
      'Power Signs',
      'Power Game',
      'Power Visual',
      'Power Guide',
      'Power Move',
      'Power Practice',
      'Notes',
    ]);
    // Exact texts in screen order. The Move and Practice sections carry the same prompt, so it is
    // expected twice.
    expect(await texts(page, '.power-prompt')).toEqual([
      'The emotions I experience when I am in this power are:',
      'The game that evokes this power in me is:',
      'One actual memory or imagined visualization that evokes this power in me is:',
      'A present or historic figure who embodies this power for me is:',
      'I access this power more deeply when I shift my body in the following ways:',
      'I access this power more deeply when I shift my body in the following ways:',
      'Other thoughts:',
    ]);
    // A text area without a hint is reported as null, so the list keeps one item per section and a
    // missing hint cannot shift the rest.
    const placeholders = await editor
      .locator('ion-textarea')
      .evaluateAll((areas) => areas.map((a) => (a as HTMLIonTextareaElement).placeholder ?? null));
    expect(placeholders).toEqual([
      'empathy, gratitude, love (Empathize), curiosity, awe, wonder (Explore), Joy and excitement of creativity (Innovate), grounded and purposeful (Navigate), decisive, laser-focused, clear-minded (Activate)',
      'Visualize the Child (Empathize), Fascinated Anthropologist (Explore), Yes…AND (Innovate), Flash Forward (Navigate), Preempt the Saboteurs (Activate)',
      'When I was scuba diving in Hawaii near choral reef (Explore)',
      'Mother Rivudo (Empathize), my uncle Bob (Innovate)',
      'spine straight, chest open (Activate) ',
      null,
      null,
    ]);
    expect(await cutPlaceholders(editor)).toEqual([]);
    // The band and headings in the power's dark colour.
    expect(await editor.getByTestId('screen-band').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(247, 171, 95)',
    );
    await screenshot(page, 'power-edit');

    await editor.getByTestId('power-edit-notes').locator('textarea').fill('Wonder at small things');
    await editor.getByTestId('power-edit-visual').locator('textarea').fill('The reef at dawn');
    // Looked up in the whole page, not in topPage, because the detail screen lies beneath the
    // editor at this point. It follows the typing while nothing has been sent yet.
    const detail = page.getByTestId('sage-power-detail');
    expect(await detail.getByTestId('power-detail-notes').locator('p').textContent()).toBe('Wonder at small things');
    expect(await detail.getByTestId('power-detail-visual').locator('p').textContent()).toBe('The reef at dawn');
    expect(saves()).toHaveLength(0);

    await editor.getByTestId('stack-back').click();
    await settled(page, 'sage-power-detail');
    // Leaving the editor is what saves: the count was 0 just before "Back" and is 1 after it.
    expect(saves()).toHaveLength(1);
    const sent = JSON.parse(saves()[0].body!);
    // A power that had no stored entry goes out with score 0 beside the new texts. toMatchObject
    // lets the entry hold further fields.
    expect(sent.powers.explore).toMatchObject({ score: 0, notes: 'Wonder at small things', visual: 'The reef at dawn' });
    // One save carries both inventories, so the Saboteurs go along although only a power was
    // edited.
    expect(Array.isArray(sent.saboteurs)).toBe(true);

    const shown = topPage(page);
    expect(await shown.getByTestId('stack-title').textContent()).toBe('explore');
    expect(await shown.getByTestId('power-detail-heading').textContent()).toMatch(/^\s*explore POWER SCORE 0\s*$/);
    expect(await texts(page, 'h3')).toEqual([
      'Power Signs',
      'Power Game',
      'Power Visual',
      'Power Guide',
      'Power Move',
      'Power Practice',
      'Notes',
    ]);
    await screenshot(page, 'power-detail');

    // Leaving the detail screen sends nothing.
    await shown.getByTestId('stack-back').click();
    await settled(page, 'profile-page');
    expect(saves()).toHaveLength(1);
    // The popped screens are gone from the page, not left over the profile.
    expect(await stackDepth(page)).toBe(1);

    // Registered before the restart, because the app reads the record while it starts. The method
    // is checked as well, since saves are posted to the same path.
    const record = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.user && r.request().method() === 'GET');
    await restartOnProfile(page);
    // Parsed twice: the record holds the powers as a JSON string inside the JSON answer, whereas
    // the body of a save carries them as an object.
    const powers = JSON.parse((await (await record).json()).powers);
    expect(powers.explore).toMatchObject({ notes: 'Wonder at small things', visual: 'The reef at dawn' });
  });

  it('a power with a long note opens the detail screen only; "Edit" slides the editor in and "Save" saves once', async () => {
    const { page, userId, saves } = await loggedInMember(browser, svc);
    const note = 'A long note about how this power shows up in my week.';
    // Stored as a string, the form in which the record keeps it. The restart that follows is
    // needed for the app to read it.
    await setStored(svc, userId, { powers: JSON.stringify({ innovate: { score: 2.5, notes: note } }) });
    await restartOnProfile(page);
    expect(await bar(page, 'Innovate').textContent()).toBe('Innovate 2.5');
    const fill = await bar(page, 'Innovate').evaluate(
      (b) => (b.querySelector('.sage-power-fill') as HTMLElement).clientWidth / b.clientWidth,
    );
    // The fill's share of the bar follows the score: 2.5 gives 0.25, so a full bar stands for 10.
    // Two decimals allow for widths rounded to whole pixels.
    expect(fill).toBeCloseTo(0.25, 2);

    await bar(page, 'Innovate').click();
    await settled(page, 'sage-power-detail');
    // Profile and detail only: this note is long enough to be read, so no editor is put on top.
    expect(await stackDepth(page)).toBe(2);
    expect(await topPage(page).getByTestId('power-detail-heading').textContent()).toMatch(/^\s*innovate POWER SCORE 2.5\s*$/);
    expect(await topPage(page).getByTestId('power-detail-notes').locator('p').textContent()).toBe(note);

    await topPage(page).getByTestId('stack-edit').click();
    await settled(page, 'sage-power-edit');
    expect(await topPage(page).getByTestId('power-edit-notes').locator('textarea').inputValue()).toBe(note);
    await topPage(page).getByTestId('power-save').click();
    await settled(page, 'sage-power-detail');
    // "Save" also closes the editor, yet the two together send one request, even though no text
    // was changed.
    expect(saves()).toHaveLength(1);
  });
});

describe('Saboteurs', () => {
  it('the judge opens straight in its editor, with neither the type choice nor "Delete"', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    // The locator must match a single image, which holds because a new member's profile shows the
    // judge alone.
    const judge = page.getByTestId('saboteur-icon').locator('img');
    expect(await judge.evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.style.width, img.style.margin])).toEqual(
      ['pics/judge.svg', '200px', '-53px'],
    );
    await judge.click();
    await settled(page, 'saboteur-edit');
    // The view screen is beneath the editor here as well, and "Save Saboteur" returns to it.
    expect(await stackDepth(page)).toBe(3);
    const editor = topPage(page);
    expect(await editor.getByTestId('stack-title').textContent()).toBe('Edit Saboteur');
    expect(await editor.getByTestId('saboteur-type').count()).toBe(0);
    expect(await editor.getByTestId('saboteur-delete').count()).toBe(0);
    expect(await editor.getByText('The name of this Saboteur:').count()).toBe(0);
    expect(await editor.getByTestId('screen-band-picture').getAttribute('src')).toBe('pics/judge.svg');
    expect(await editor.getByTestId('saboteur-save').textContent()).toMatch(/^\s*Save Saboteur\s*$/);

    await editor.getByTestId('saboteur-edit-emotions').locator('textarea').fill('anger, blame');
    await editor.getByTestId('saboteur-save').click();
    await settled(page, 'view-saboteur');
    expect(saves()).toHaveLength(1);
    // The whole list is compared, so this also fixes what is left out: texts that were not filled
    // in are absent from the entry, while description and poster go out as empty strings.
    expect(JSON.parse(saves()[0].body!).saboteurs).toEqual([
      { type: 'judge', description: '', poster: '', emotions: 'anger, blame' },
    ]);

    const view = topPage(page);
    expect(await view.getByTestId('stack-title').textContent()).toBe('judge');
    expect(await texts(page, 'h3')).toEqual(['Emotions', 'Triggers', 'Suberts', 'Costs', 'Notes']);
    expect(await view.getByTestId('saboteur-view-emotions').locator('p').textContent()).toBe('anger, blame');
    await view.getByTestId('stack-back').click();
    await settled(page, 'profile-page');
    // Still the one save from the editor: going back from the view screen adds none.
    expect(saves()).toHaveLength(1);
  });

  it('"+" adds an avoider, offered among the nine other types, with every text of the editor', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    await page.getByTestId('add-saboteur').click();
    await settled(page, 'saboteur-edit');
    // Straight onto the profile: no view screen beneath.
    expect(await stackDepth(page)).toBe(2);
    // The new entry is in the list as soon as the editor opens, before anything is chosen or
    // saved.
    expect(await page.getByTestId('saboteur-icon').allTextContents()).toEqual(['Judge', 'Avoider']);

    const editor = topPage(page);
    const choice = editor.getByTestId('saboteur-type');
    // slice(1) drops the first type of the list, so that one cannot be chosen for an added entry;
    // the next one, avoider, is preselected.
    expect(await choice.locator('option').allTextContents()).toEqual(SABOTEUR_TYPES.slice(1));
    expect(await choice.inputValue()).toBe('avoider');
    expect(await editor.getByTestId('saboteur-type-shown').textContent()).toBe('avoider');
    expect(await editor.getByTestId('screen-band-picture').getAttribute('src')).toBe('pics/avoider.svg');
    expect(await editor.getByTestId('saboteur-delete').textContent()).toMatch(/^\s*Delete\s*$/);

    expect(await texts(page, 'h3')).toEqual([
      'Type of Saboteur',
      'Emotions',
      'Lie about value',
      'Lie about me',
      'Lie about others',
      'Triggers',
      'Subverted Strengths',
      'Costs',
      'Notes',
    ]);
    // Exact texts, runs of blanks and curly quotes included.
    expect(await texts(page, 'section .saboteur-prompt')).toEqual([
      'The emotions I experience when this Saboteur is in charge are:',
      'This Saboteur tells me: “I am your friend.  You need me because …..',
      'This Saboteur’s lie about me is that I am:',
      'This Saboteur’s lie about others is that others are:',
      'These conditions trigger and fuel this Saboteur:',
      'This Saboteur subverts and overuses the following great strengths of mine, which my Sage would use more effectively:',
      'This Saboteur costs me the following:',
      'Other thoughts:',
    ]);
    const placeholders = await editor
      .locator('ion-textarea')
      .evaluateAll((areas) => areas.map((a) => (a as HTMLIonTextareaElement).placeholder ?? null));
    // The index follows the sections that have a text: 0 is Emotions, 3 is "Lie about others", 6
    // is Costs and 7 is Notes, which has no hint. "Type of Saboteur" has a heading but no text
    // area, so it is not counted.
    expect(placeholders[3]).toBe("Example: Not to be trusted.  People can't be counted on when you really need them");
    expect(placeholders[6]).toBe(
      'People resent me and just give up taking initiative and growing when I am around.   (Controller)',
    );
    expect(placeholders[7]).toBeNull();
    expect(await cutPlaceholders(editor)).toEqual([]);
    // The blanks show as typed, not collapsed.
    const promptWidth = await editor
      .locator('section .saboteur-prompt')
      .nth(1)
      .evaluate((p) => getComputedStyle(p).whiteSpace);
    // The variable holds the computed white-space value. With pre-wrap, the two blanks after
    // "friend." in the second prompt stay two on screen while long lines still wrap.
    expect(promptWidth).toBe('pre-wrap');
    await screenshot(page, 'saboteur-edit');

    // Choosing a type writes the entry at once; the profile's icon follows.
    await choice.selectOption('stickler');
    expect(await editor.getByTestId('saboteur-type-shown').textContent()).toBe('stickler');
    expect(await page.getByTestId('saboteur-icon').allTextContents()).toEqual(['Judge', 'Stickler']);
    await editor.getByTestId('stack-back').click();
    await settled(page, 'profile-page');
    // Adding the entry and changing its type altered memory only; leaving through "Back" sends the
    // one save, which already has the final type.
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0].body!).saboteurs.map((s: { type: string }) => s.type)).toEqual(['judge', 'stickler']);
  });

  it('"+" then "Delete": the confirmation, then the profile with the entry gone and one save without it', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    await page.getByTestId('add-saboteur').click();
    await settled(page, 'saboteur-edit');

    // Declining keeps everything.
    await topPage(page).getByTestId('saboteur-delete').click();
    // A locator is looked up afresh at each use, so this one serves both the declined and the
    // accepted confirmation.
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Are you sure?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the first alert has left the page; otherwise it could cover "Delete", or be
    // matched together with the second one.
    await alert.waitFor({ state: 'detached' });
    expect(await onTop(page)).toBe('saboteur-edit');
    expect(saves()).toHaveLength(0);

    await topPage(page).getByTestId('saboteur-delete').click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await settled(page, 'profile-page');
    expect(await page.getByTestId('saboteur-icon').allTextContents()).toEqual(['Judge']);
    // Deleting saves by itself, and the editor closing afterwards must not save again. The added
    // entry had not been sent before, so this single request is the first the service hears of the
    // session, and the list is back to the judge.
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0].body!).saboteurs).toEqual([{ type: 'judge', description: '', poster: '' }]);
  });

  it('"Delete" from a view screen removes the later of two entries of one type and pops both screens', async () => {
    const { page, userId, saves } = await loggedInMember(browser, svc);
    // The two pleasers stand on either side of the judge and differ in their notes, so the notes
    // that remain tell which of them was removed.
    await setStored(svc, userId, {
      saboteurs: JSON.stringify([
        { type: 'pleaser', notes: 'the first pleaser, with notes long enough for the view screen' },
        { type: 'judge' },
        { type: 'pleaser', notes: 'second' },
      ]),
    });
    await restartOnProfile(page);
    await page.getByTestId('add-saboteur').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-saboteurs');
    // The first icon opens the first pleaser: its notes are long enough for the view screen, while
    // "second" would have led straight to the editor.
    await page.getByTestId('saboteur-icon').first().locator('img').click();
    await settled(page, 'view-saboteur');
    await topPage(page).getByTestId('stack-edit').click();
    await settled(page, 'saboteur-edit');
    // An existing entry's own type is in use, so the choice shows no selection.
    expect(
      await topPage(page)
        .getByTestId('saboteur-type')
        .evaluate((s: HTMLSelectElement) => s.selectedIndex),
    ).toBe(-1);
    await topPage(page).getByTestId('saboteur-delete').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // One confirmation takes away two screens, the editor and the view beneath it, since neither
    // has an entry to show any more.
    await settled(page, 'profile-page');
    expect(saves()).toHaveLength(1);
    // The entry opened was the first pleaser, but the one removed is the last of that type. Of the
    // three, the first pleaser's notes and the judge remain, the judge as undefined because it has
    // none.
    expect(JSON.parse(saves()[0].body!).saboteurs.map((s: { notes?: string }) => s.notes)).toEqual([
      'the first pleaser, with notes long enough for the view screen',
      undefined,
    ]);
  });

  it('leaving the profile through the menu from an editor saves nothing; back on it, leaving an editor saves once', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    await bar(page, 'Navigate').click();
    await settled(page, 'sage-power-edit');
    await topPage(page).getByTestId('power-edit-notes').locator('textarea').fill('kept in memory');
    // The stacked screens have no menu button: the menu comes in by a swipe.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await page.getByTestId('home-page').waitFor();
    // Leaving through the menu drops the stacked screens without the save that "Back" would make.
    // The text typed before stays in memory, which the rest of the test relies on.
    expect(saves()).toHaveLength(0);

    await openProfile(page);
    // The profile comes back alone; the editor left open earlier is not restored.
    expect(await stackDepth(page)).toBe(1);
    // A different power is edited on purpose, so that the Navigate note can only have come from
    // memory.
    await bar(page, 'Activate').click();
    await settled(page, 'sage-power-edit');
    await topPage(page).getByTestId('power-save').click();
    await settled(page, 'sage-power-detail');
    expect(saves()).toHaveLength(1);
    // The edits left in memory go out with the next save.
    expect(JSON.parse(saves()[0].body!).powers.navigate.notes).toBe('kept in memory');
    expect(JSON.parse(saves()[0].body!).powers.navigate.notes).toBe('kept in memory');
  });
});

describe('the room in a text of the editors', () => {
  const notes = (page: Page) => topPage(page).getByTestId('power-edit-notes');

  it('a note stops at the limit and shows the room left near it; at the limit the save goes through', async () => {
    const { page, saves } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    await bar(page, 'Explore').click();
    await settled(page, 'sage-power-edit');
    // Leaves room for ROOM_LEFT_NOTICE + 1 characters, one more than the notice needs. Two typed
    // characters then bring the room to ROOM_LEFT_NOTICE - 1, which is the 199 expected below, so
    // the two checks lie on either side of the threshold.
    await notes(page)
      .locator('textarea')
      .fill('n'.repeat(ENTRY_TEXT_MAX - ROOM_LEFT_NOTICE - 1));
    expect(await notes(page).getByTestId('room-left').count()).toBe(0);
    // The caret must be at the end before typing. The two characters go in by real key presses, so
    // the count is seen to follow typing as well as a fill.
    await notes(page).locator('textarea').press('End');
    await page.keyboard.type('nn');
    expect(await notes(page).getByTestId('room-left').textContent()).toMatch(/^\s*199 characters left\s*$/);

    await notes(page)
      .locator('textarea')
      .fill('n'.repeat(ENTRY_TEXT_MAX + 200));
    await notes(page).locator('textarea').press('End');
    await page.keyboard.type('more');
    // Neither the 200 surplus characters of the fill nor the typed "more" get in: the text stops
    // at exactly ENTRY_TEXT_MAX.
    expect(await notes(page).locator('textarea').inputValue()).toHaveLength(ENTRY_TEXT_MAX);
    expect(await notes(page).getByTestId('room-left').textContent()).toMatch(/^\s*0 characters left\s*$/);
    // The room is counted per text: the empty Signs section shows no notice while Notes is full.
    expect(await topPage(page).getByTestId('power-edit-signs').getByTestId('room-left').count()).toBe(0);

    const saved = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === PATHS.user);
    await topPage(page).getByTestId('power-save').click();
    // A text of exactly the limit is accepted, so the editor and the service agree on the
    // boundary.
    expect((await saved).status()).toBe(200);
    expect(JSON.parse(saves()[0].body!).powers.explore.notes).toHaveLength(ENTRY_TEXT_MAX);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it.each([
    ['a Saboteur text', 'saboteur-edit-notes'],
    ['a power text', 'power-edit-game'],
  ])('%s carries the same limit', async (_name, section) => {
    const { page } = await loggedInMember(browser, svc);
    await restartOnProfile(page);
    // The section's name decides the way in: a Saboteur text is reached through "+", a power text
    // through a bar without notes. Both end in an editor on top, so the checks after the branch
    // are shared.
    if (section.startsWith('saboteur')) {
      await page.getByTestId('add-saboteur').click();
      await settled(page, 'saboteur-edit');
    } else {
      await bar(page, 'Navigate').click();
      await settled(page, 'sage-power-edit');
    }
    const area = topPage(page).getByTestId(section);
    // One character over is the smallest overrun, so a limit that was off by one would show.
    await area.locator('textarea').fill('s'.repeat(ENTRY_TEXT_MAX + 1));
    expect(await area.locator('textarea').inputValue()).toHaveLength(ENTRY_TEXT_MAX);
    expect(await area.getByTestId('room-left').textContent()).toMatch(/^\s*0 characters left\s*$/);
  });

  it('a save the service refuses tells the member in its words, and so does every later one', async () => {
    const { page, userId } = await loggedInMember(browser, svc);
    // A note written before the limit existed: the real service refuses every save of this record.
    await setStored(svc, userId, { powers: JSON.stringify({ innovate: { score: 1, notes: 'o'.repeat(ENTRY_TEXT_MAX + 10) } }) });
    await restartOnProfile(page);
    // The overlong note belongs to Innovate, but another power is opened. Its save is refused all
    // the same, because a save carries the powers together.
    await bar(page, 'Empathize').click();
    await settled(page, 'sage-power-edit');
    const refused = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === PATHS.user);
    await topPage(page).getByTestId('power-save').click();
    expect((await refused).status()).toBe(400);
    const alert = page.locator('ion-alert .alert-message');
    // The beginning is the app's own and the rest comes from the service, so here it is enough
    // that some text follows.
    await expect.poll(() => alert.textContent()).toMatch(/^Your changes could not be saved: .+/);
    await screenshot(page, 'save-refused');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The alert must be gone before the next save, or the poll at the end could read the old one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const MESSAGE = 'The powers are too large to save.';
    // From here a save is answered with a known message, so the alert can be compared word for
    // word. Reads of the record share the path and still go through to the service.
    await page.route(`**${PATHS.user}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: MESSAGE }) })
        : route.continue(),
    );
    // The refusal did not hold the editor open: it closed as after a successful save, so the
    // second attempt starts from the detail screen through "Edit".
    await settled(page, 'sage-power-detail');
    await topPage(page).getByTestId('stack-edit').click();
    await settled(page, 'sage-power-edit');
    await topPage(page).getByTestId('power-save').click();
    // A second refusal raises the alert again, so the member is not told just once.
    await expect.poll(() => alert.textContent()).toBe(`Your changes could not be saved: ${MESSAGE}`);
  });
});

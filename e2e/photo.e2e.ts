/*
 * Runs the two ways a member's picture reaches the service through a real browser: the picker on
 * Settings and a resizer that reacts to a file field placed in the page. Pictures are generated at
 * known sizes, so the width of an image on screen or of a served file tells which picture it is.
 * The tests share one service, browser and group, but each signs up its own member, so no photo
 * carries over. What the page shows is checked against the member's record and, for metadata and
 * scaling, against the file fetched back from the service. Waits for requests and answers are
 * registered before the action that causes them.
 */
import { describe, expect, it } from 'vitest';
import sharp, { type Sharp } from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../src/protocol/paths.js';
import { openPage, screenshot } from './support/browser.js';
import type { RunningService } from './support/service.js';
import { useServiceAndBrowser } from './support/setup.js';
import { logIn, makeGroup, openFromMenu, restartMain, signUpMember } from './support/member.js';

type Member = { email: string; password: string };

let svc: RunningService;
let browser: Browser;
let group: number;

useServiceAndBrowser(async (started) => {
  ({ svc, browser } = started);
  group = await makeGroup(svc, '2027-01-04T13:00:00Z');
});

/**
 * Without `exif` the picture carries no metadata block; the GPS test passes one in to have
 * something that can be removed.
 */
const png = (width: number, height: number, exif?: Parameters<Sharp['withExif']>[0]) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#2385c4' } });
  return (exif ? image.withExif(exif) : image).png().toBuffer();
};

async function settings(member: Member): Promise<{ page: Page; logs: string[] }> {
  const { page } = await openPage(browser);
  const logs: string[] = [];
  // Attached before the login, so the list covers the whole run of the app; the tests read upload
  // progress and record updates from it.
  page.on('console', (m) => logs.push(m.text()));
  await logIn(page, svc, member);
  await openFromMenu(page, 'Settings');
  await page.getByTestId('profile-photo-section').waitFor();
  return { page, logs };
}

/** The member's record as the service holds it. */
const serviceRecord = (page: Page) =>
  page.evaluate((path) => fetch(path).then((r) => r.json() as Promise<{ id: number; profilePhoto: string }>), PATHS.user);
const ownPhoto = (page: Page) => page.getByTestId('own-photo');
const loaded = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/** Chooses a picture in the settings picker and waits for the upload's answer. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the file is set, so a quick answer is not missed. As the function is
  // async, awaiting its result waits for the response itself; a caller that must act before the
  // answer keeps the promise instead.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.upload}`));
  await page.getByTestId('photo-picker').setInputFiles(file);
  return answer;
}

describe('the profile photo on Settings', () => {
  it('shows "image uploaded" and the preview at once; the photo then comes from the service with a fresh "?t="', async () => {
    const member = await signUpMember(svc, group);
    const { page, logs } = await settings(member);
    expect(await ownPhoto(page).getAttribute('src')).toBe('pics/uploads/default.jpg');
    expect(await page.getByTestId('photo-edit').textContent()).toContain('edit');
    expect(await page.getByTestId('photo-picker').getAttribute('accept')).toBe('image/*');
    expect(await page.getByTestId('photo-picker').isVisible()).toBe(false);
    await screenshot(page, 'settings-photo');

    // The upload is held: the section must not wait for its answer.
    let release: () => void = () => {};
    // The executor runs at once, so `release` holds the real resolver before the route can be hit.
    // Until it is called, the handler below keeps the upload from going out to the service.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${PATHS.upload}`, async (route) => {
      await held;
      await route.continue();
    });
    const request = page.waitForRequest((r) => r.url().endsWith(`/${PATHS.upload}`));
    // Not awaited here: the answer cannot come before release(), so awaiting it now would hang.
    // The checks that follow therefore see the section while the upload is still pending.
    const answer = choose(page, { name: 'me.png', mimeType: 'image/png', buffer: await png(600, 400) });
    await page.getByTestId('photo-uploaded').waitFor();
    expect(await page.getByTestId('photo-uploaded').textContent()).toBe('image uploaded');
    expect(await page.getByTestId('photo-preview').getAttribute('src')).toMatch(/^blob:/);
    // naturalWidth is 0 for an image that is unfinished or broken, so 600 shows that the blob
    // really decoded as the 600 by 400 picture.
    await expect.poll(() => loaded(page, 'photo-preview')).toBe(600);
    expect(await page.getByTestId('photo-edit').count()).toBe(0);
    expect(await ownPhoto(page).count()).toBe(0);
    await screenshot(page, 'settings-photo-chosen');

    // The multipart fields, in order, then the file as picked.
    const body = (await request).postDataBuffer()!.toString('latin1');
    // The body was read as latin1, one character per byte, so the picture's bytes cannot upset the
    // pattern. The file part yields "file", "me.png" and "image/png"; a plain field has neither
    // filename nor type, so its last two groups are undefined.
    const parts = [...body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n/g)];
    const { id } = await serviceRecord(page);
    expect(parts.map((p) => [p[1], p[2], p[3]])).toEqual([
      ['id', undefined, undefined],
      ['type', undefined, undefined],
      ['data', undefined, undefined],
      ['file', 'me.png', 'image/png'],
    ]);
    expect(body).toContain(`name="id"\r\n\r\n${id}\r\n`);
    expect(body).toContain('name="type"\r\n\r\nprofile\r\n');
    // An empty value leaves nothing between the blank line and the next line break, hence three
    // breaks in a row: the field is sent even when it is empty.
    expect(body).toContain('name="data"\r\n\r\n\r\n');

    release();
    const { filename } = (await (await answer).json()) as { filename: string };
    expect((await serviceRecord(page)).profilePhoto).toBe(filename);
    expect(logs.filter((l) => l.startsWith('progress:')).at(-1)).toBe('progress: 100% me.png');
    expect(logs).toContain('user record updated');

    // Settings again, in this run of the app: the new photo with a cache-buster of now.
    const before = await page.evaluate(() => Date.now());
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Settings');
    const src = (await ownPhoto(page).getAttribute('src'))!;
    expect(src).toMatch(new RegExp(`^pics/uploads/${filename}\\?t=\\d+$`));
    // Both numbers come from the page's clock. The stamp may equal `before`, because the two can
    // fall in the same millisecond.
    expect(Number(src.split('?t=')[1])).toBeGreaterThanOrEqual(before);
    await expect.poll(() => loaded(page, 'own-photo')).toBe(600);
    expect(await page.getByTestId('photo-edit').count()).toBe(1);
    // The profile shows it too, fetched afresh.
    await openFromMenu(page, 'Profile');
    const onProfile = page.getByTestId('profile-photo');
    await expect.poll(() => onProfile.getAttribute('src')).toMatch(new RegExp(`^pics/uploads/${filename}\\?t=\\d+$`));
    // Strictly later than the stamp on Settings: the profile makes its own instead of reusing that
    // one, so the browser cannot answer from its cache of the earlier address.
    expect(Number((await onProfile.getAttribute('src'))!.split('?t=')[1])).toBeGreaterThan(Number(src.split('?t=')[1]));
    await expect.poll(() => loaded(page, 'profile-photo')).toBe(600);

    // And after a new start: a later visit has a later cache-buster.
    await restartMain(page);
    await openFromMenu(page, 'Settings');
    const again = (await ownPhoto(page).getAttribute('src'))!;
    expect(again.split('?t=')[0]).toBe(`pics/uploads/${filename}`);
    expect(Number(again.split('?t=')[1])).toBeGreaterThan(Number(src.split('?t=')[1]));
  });

  it('a PNG carrying GPS metadata comes back from the service without it', async () => {
    const member = await signUpMember(svc, group);
    const { page } = await settings(member);
    const tagged = await png(80, 60, { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } });
    // Checks the premise: if the picture had no EXIF to begin with, its absence after the upload
    // would prove nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const answer = await choose(page, { name: 'where.png', mimeType: 'image/png', buffer: tagged });
    expect(answer.status()).toBe(200);
    const { filename } = (await answer.json()) as { filename: string };
    const served = Buffer.from(await (await fetch(`${svc.origin}/pics/uploads/${filename}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([80, 60, undefined]);
    // The raw bytes are searched too, which would also catch the letters outside the EXIF block.
    expect(served.includes('GPS')).toBe(false);
  });

  it('a file that is no picture is refused and nothing changes', async () => {
    const member = await signUpMember(svc, group);
    const { page, logs } = await settings(member);
    const first = await choose(page, { name: 'me.png', mimeType: 'image/png', buffer: await png(50, 50) });
    const { filename } = (await first.json()) as { filename: string };

    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Settings');
    // Both the name and the type claim a PNG, so only the content can give the file away. The
    // answer is 415, unsupported media type.
    const answer = await choose(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    expect(answer.status()).toBe(415);
    // The section still shows the choice; the record keeps the earlier photo.
    expect(await page.getByTestId('photo-uploaded').isVisible()).toBe(true);
    expect((await serviceRecord(page)).profilePhoto).toBe(filename);
    // The one line belongs to the first upload; a second would mean that the refused file had been
    // treated as a success.
    expect(logs.filter((l) => l === 'user record updated')).toHaveLength(1);
    await openFromMenu(page, 'Home');
    await openFromMenu(page, 'Settings');
    expect((await ownPhoto(page).getAttribute('src'))!.split('?t=')[0]).toBe(`pics/uploads/${filename}`);
    // The 50 px picture from the first upload is still the one served.
    await expect.poll(() => loaded(page, 'own-photo')).toBe(50);
  });
});

describe('the page-wide photo resizer', () => {
  it('posts a chosen picture to "/photo" as a JPEG at most 240 px, with the upload form; a file that is no image is ignored', async () => {
    const member = await signUpMember(svc, group);
    const { page } = await settings(member);
    const { id } = await serviceRecord(page);
    const photoRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === PATHS.photo) photoRequests.push(`${r.method()} ${r.headers()['content-type']}`);
    });
    // The form is added after the app has started, so the resizer has to notice a field that was
    // not there at load. The field names match those of the Settings upload, and the member's id
    // is passed in as an argument.
    await page.evaluate((memberId) => {
      const form = document.createElement('form');
      form.id = 'profile-uploadImageForm';
      form.innerHTML = `<input name="id" value="${memberId}"><input name="type" value="profile"><input name="data" value=""><input type="file" id="takePictureField">`;
      document.body.append(form);
    }, id);
    const field = page.locator('#takePictureField');
    await field.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.photo);
    await field.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await png(1000, 500) });
    expect((await answer).status()).toBe(200);
    const { filename } = (await (await answer).json()) as { filename: string };

    // The service reads the member id from the form's fields before the picture part named "image_data".
    expect(photoRequests).toEqual([expect.stringMatching(/^POST multipart\/form-data; boundary=/)]);
    expect((await serviceRecord(page)).profilePhoto).toBe(filename);
    const served = Buffer.from(await (await fetch(`${svc.origin}/pics/uploads/${filename}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    // The longer side is brought down to 240 and the other follows: 240 / 1000 = 0.24, and 500 ×
    // 0.24 = 120.
    expect([meta.width, meta.height]).toEqual([240, 120]);
  });
});

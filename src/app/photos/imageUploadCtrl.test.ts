/*
 * Runs the upload controller against a real user store and app state, with only the service client
 * replaced by one that gives a fixed answer. Each case calls upload directly and awaits it, which
 * resolves after the answer has been applied, so the record can be checked at once. The cases
 * differ in whether the store already holds a record and whether the answer carries a file name.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { MemberRecord } from '../core/record';
import { createZl } from '../core/state';
import { createUserService } from '../core/userService';
import { createImageUploadCtrl, progressLine } from './imageUploadCtrl';

describe('the upload progress line', () => {
  // The percentage is cut, not rounded: 200 of 300 is 66.67 and shows 66, and 299 of 300 still
  // shows 99. A total of 0 takes the 0% branch instead of dividing by zero.
  it.each([
    [0, 300, 'progress: 0% me.png'],
    [100, 300, 'progress: 33% me.png'],
    [200, 300, 'progress: 66% me.png'],
    [299, 300, 'progress: 99% me.png'],
    [300, 300, 'progress: 100% me.png'],
    [10, 0, 'progress: 0% me.png'],
  ])('%s of %s bytes', (sent, total, line) => {
    expect(progressLine(sent, total, 'me.png')).toBe(line);
  });
});

const record = (firstName: string) =>
  ({ id: 3, firstName, lastName: 'Lee', startDate: '2026-01-05T08:00:00Z', profilePhoto: 'old.jpg' }) as MemberRecord;

function setup(answer: ApiResult, loaded: boolean) {
  const api = { upload: async () => answer } as unknown as ServiceClient;
  const store = createUserService(api);
  // The store's "Ann" and the app state's "Stored" differ on purpose, so the full name shows which
  // record was used.
  if (loaded) store.setData(record('Ann'));
  const zl = createZl(record('Stored'), { lastCheckinDay: null, totalScore: null }, 1);
  return { store, zl, ctrl: createImageUploadCtrl({ api, store, zl }) };
}
const file = new File(['x'], 'me.png', { type: 'image/png' });
const accepted: ApiResult = { ok: true, status: 200, data: { filename: 'new.jpg' }, text: '' };

describe('a profile photo upload', () => {
  it("puts the answer's file name into the store's record and points the app state at it", async () => {
    const { store, zl, ctrl } = setup(accepted, true);
    await ctrl.upload([file], 'profile', '');
    expect(store.data!.profilePhoto).toBe('new.jpg');
    expect(zl.user).toBe(store.data);
    expect(zl.user.fullname).toBe('Ann Lee');
  });

  it('before the reload has answered, the stored record takes the photo', async () => {
    const { store, zl, ctrl } = setup(accepted, false);
    await ctrl.upload([file], 'profile', '');
    expect(store.data).toBeUndefined();
    expect(zl.user).toMatchObject({ profilePhoto: 'new.jpg', fullname: 'Stored Lee' });
  });

  it.each([
    ['a refusal', { ok: false, status: 413, data: undefined, text: 'too large' }],
    ['an answer without a file name', { ok: true, status: 200, data: {}, text: '' }],
  ])('%s changes nothing', async (_name, answer) => {
    // A refusal has no data at all, so the controller must test ok before it reads the file name.
    // Comparing zl.user by identity shows that no record was adopted.
    const { store, zl, ctrl } = setup(answer as ApiResult, true);
    const before = zl.user;
    await ctrl.upload([file], 'profile', '');
    expect(store.data!.profilePhoto).toBe('old.jpg');
    expect(zl.user).toBe(before);
  });
});

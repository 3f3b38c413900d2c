/*
 * Tests the progress text by itself, then runs the upload controller against a real member store
 * and a client whose upload gives one preset answer. The helper builds the controller over the
 * same store it returns, so a test uploads and then reads the outcome from that store's record.
 * The tests call upload directly and await it, so the record is read after the answer has been
 * applied.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { MemberRecord } from '../core/record';
import { createMemberStore } from '../core/member';
import { createPhotoUpload, progressLine } from './photoUpload';

describe('the upload progress line', () => {
  // 299 of 300 is 99.67 percent and is cut to 99, not rounded up to 100; a total of 0 gives 0%
  // without dividing.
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
  const member = createMemberStore({
    api,
    stored: { record: record('Stored'), lastCheckinDay: null, totalScore: null },
    courseDay: 1,
  });
  // The differing first names show which record is in effect: without this call the store stays on
  // the stored one.
  if (loaded) member.adopt(record('Ann'));
  return { member, ctrl: createPhotoUpload({ api, member }) };
}
const file = new File(['x'], 'me.png', { type: 'image/png' });
const accepted: ApiResult = { ok: true, status: 200, data: { filename: 'new.jpg' }, text: '' };

describe('a profile photo upload', () => {
  it("puts the answer's file name into the service's record, which the screens show", async () => {
    const { member, ctrl } = setup(accepted, true);
    await ctrl.upload([file], 'profile', '');
    expect(member.record).toMatchObject({ profilePhoto: 'new.jpg', fullname: 'Ann Lee' });
  });

  it('before the reload has answered, the stored record takes the photo', async () => {
    const { member, ctrl } = setup(accepted, false);
    await ctrl.upload([file], 'profile', '');
    expect(member.loaded).toBe(false);
    expect(member.record).toMatchObject({ profilePhoto: 'new.jpg', fullname: 'Stored Lee' });
  });

  // The refusal carries no data, so ok has to be tested before the file name is read.
  it.each([
    ['a refusal', { ok: false, status: 413, data: undefined, text: 'too large' }],
    ['an answer without a file name', { ok: true, status: 200, data: {}, text: '' }],
  ])('%s changes nothing', async (_name, answer) => {
    const { member, ctrl } = setup(answer as ApiResult, true);
    const before = member.record;
    await ctrl.upload([file], 'profile', '');
    expect(member.record.profilePhoto).toBe('old.jpg');
    // Compares identity, so even an equal copy put in the record's place would fail.
    expect(member.record).toBe(before);
  });
});

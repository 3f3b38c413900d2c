/*
 * Checks what the main controller does while it is built and after each service answer, with a
 * hand-operated client in place of the network. `build` wires a real store, focus session and
 * controller around that client, so both start-up requests are already pending when it returns. A
 * test then releases one path at a time and compares the objects that the store, the controller
 * and `zl` share. The check-in path can be released only after the user path, because its request
 * is sent from the record's own handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { PATHS } from '../../protocol/paths';
import type { CredentialStore } from '../platform/credentials';
import type { MemberRecord } from '../core/record';
import { createUserCheckins, createUserService } from '../core/userService';
import type { ApiResult, ServiceClient } from '../../client/http';
import { createController } from './controller';
import { createFocusSession } from '../focus/focusSession';
import { createZl } from '../core/state';
import { readCalendar } from '../focus/calendar';

/**
 * Differs from `served` in check-in day (0 against 2), score (4 against 9) and photo, so an
 * assertion shows which of the two a value came from.
 */
const stored = {
  id: 3,
  firstName: 'Ann',
  lastName: 'Lee',
  startDate: '2026-01-05T08:00:00Z',
  lastCheckinDay: 0,
  totalScore: 4,
  profilePhoto: '',
} as MemberRecord;
const served = {
  id: 3,
  firstName: 'Ann',
  lastName: 'Lee',
  startDate: '2026-01-05T08:00:00Z',
  lastCheckinDay: 2,
  totalScore: 9,
  profilePhoto: 'a.jpg',
  powers: '',
  saboteurs: '',
};
const focus = [1, 2, 3].map((n) => ({ id: n, focus_number: n, title: `F${n}`, body: `<p>${n}</p>` }));

/** Answers in the order the test releases them, so the catalogue and the record can come back either way. */
function scriptedClient(answers: Record<string, unknown>) {
  const requests: string[] = [];
  // Keyed by path, so a second request for the same path would replace the first one's resolver
  // and leave that promise pending.
  const pending = new Map<string, () => void>();
  const api = {
    get: (path: string) => {
      requests.push(path);
      return new Promise<ApiResult>((resolve) => {
        // The clone keeps writes made through the store out of the fixtures, which both tests use.
        pending.set(path, () => resolve({ ok: true, status: 200, data: structuredClone(answers[path]), text: '' }));
      });
    },
    postJson: vi.fn(async () => ({ ok: true, status: 200, data: undefined, text: '' })),
  } as unknown as ServiceClient;
  // The zero timeout lets the promise callbacks chained on the answer run before the test goes on.
  // A path that was never requested is passed over silently.
  const release = async (path: string) => {
    pending.get(path)?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { api, requests, release };
}

function build(now: Date) {
  const { api, requests, release } = scriptedClient({
    [PATHS.focus]: focus,
    [PATHS.user]: served,
    [PATHS.checkins]: [{ checkinDay: 1, reps: 50, breaks: 3 }],
  });
  const zl = createZl({ ...stored }, { lastCheckinDay: null, totalScore: null }, readCalendar(stored.startDate, now).courseDay);
  const store = createUserService(api);
  const ctrl = createController({
    mode: {
      packaged: true,
      origin: 'https://svc.example',
      urlPrefix: 'https://svc.example/',
      APIUrlPrefix: 'https://svc.example',
    },
    api,
    zl,
    store,
    checkins: createUserCheckins(api),
    credentials: {} as CredentialStore,
    focus: createFocusSession({ api, zl, now: () => now }),
  });
  return { api, requests, release, zl, store, ctrl };
}

describe('the main controller', () => {
  it('asks for the catalogue, then the record; the check-in list only once the record is in', async () => {
    const { requests, release } = build(new Date('2026-01-07T10:00:00Z'));
    expect(requests).toEqual([PATHS.focus, PATHS.user]);
    // The catalogue is still unanswered here, which shows that the record's handling does not wait
    // for it.
    await release(PATHS.user);
    expect(requests).toEqual([PATHS.focus, PATHS.user, PATHS.checkins]);
  });

  it('after the reload the store, User and zl.user are one reactive object', async () => {
    const { release, zl, store, ctrl } = build(new Date('2026-01-07T10:00:00Z'));
    const before = zl.user;
    expect(before.totalScore).toBe(4);
    await release(PATHS.user);
    expect(isReactive(zl.user)).toBe(true);
    // `toBe` compares identity: normalising works in place, so a copy made anywhere between the
    // store and `zl` would fail here.
    expect(zl.user).toBe(store.data);
    expect(ctrl.User).toBe(store.data);
    expect(zl.user.fullname).toBe('Ann Lee');
    store.data!.profilePhoto = 'new.jpg';
    expect(zl.user.profilePhoto).toBe('new.jpg');
    // The score 9 is the served `totalScore`; the blank `powers` gives entries that each score 0,
    // hence the sum 0.
    expect(ctrl).toMatchObject({ ZLScore: 9, firstname: 'Ann', lastname: 'Lee', totalSageScore: 0 });
    expect(ctrl.saboteurs).toBe(store.data!.saboteurs);
    expect(ctrl.currentPower).toBe(store.current);
    // The stored numbers are not touched by the reload.
    expect(zl.lastCheckinDay).toBe(0);
    expect(zl.totalScore).toBe(4);

    await release(PATHS.checkins);
    expect(ctrl.historicalCheckins?.[0]).toBe(0);
    // The controller writes the score to its own field and to `User`, which is the store's record,
    // so 12 shows up in both places.
    expect(ctrl.updateZLScore(12)).toBe(12);
    expect(store.data!.totalScore).toBe(12);
    expect(ctrl.ZLScore).toBe(12);
  });
});

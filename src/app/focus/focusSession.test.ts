/*
 * Runs a focus session on a real member store and a fake service client whose answer the test
 * releases by hand. That makes the time before the catalogue arrives testable: a session can be
 * inspected, or its screen opened, while the request is still pending. Once the answer is in, the
 * cases follow the view through paging, a fresh decision and a failed request.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import { PATHS } from '../../protocol/paths';
import type { MemberRecord } from '../core/record';
import { createMemberStore } from '../core/member';
import { readCalendar } from './calendar';
import { createFocusSession } from './focusSession';

const startDate = '2026-01-05T08:00:00Z';
const catalogue = [1, 2, 3, 4].map((n) => ({ id: n, focus_number: n, title: `F${n}`, body: `<p>${n}</p>` }));
const ok: ApiResult = { ok: true, status: 200, data: catalogue, text: '' };

/** A catalogue request held until the test answers it. */
function setup(now: Date) {
  const requests: string[] = [];
  // Does nothing until `get` runs; each request then replaces it with its own resolver, so
  // `respond` answers the latest one.
  let answer: (result: ApiResult) => void = () => {};
  const api = {
    get: (path: string) => {
      requests.push(path);
      return new Promise<ApiResult>((resolve) => (answer = resolve));
    },
  } as unknown as ServiceClient;
  // The course day of -1 differs from the 3 that the reveal rules compute, so a test can tell that
  // the session wrote it back to the store.
  const member = createMemberStore({
    api,
    stored: { record: { id: 3, startDate } as MemberRecord, lastCheckinDay: '2', totalScore: null },
    courseDay: -1,
  });
  const focus = createFocusSession({ api, member, now: () => now });
  const loaded = focus.load();
  // The answer is cloned so that no session holds the shared fixture's records. Awaiting `loaded`
  // lets `load` finish, including its reveal step, before the test looks at the view.
  const respond = async (result: ApiResult) => {
    answer(structuredClone(result));
    await loaded;
  };
  return { requests, member, focus, respond };
}

// Day 3 of the course, in the morning.
const DAY_3 = new Date('2026-01-07T10:00:00Z');

describe("the session's Focus of the Day", () => {
  // 50 hours after the start is day 3. With the last check-in on day 2, one day is missed, and
  // before the cut-off that shows the entry at index min(3 - 1, 4 - 1) = 2.
  it('asks for the catalogue once; its answer runs the reveal rules and sets the course day', async () => {
    const { requests, member, focus, respond } = setup(DAY_3);
    expect(requests).toEqual([PATHS.focus]);
    expect(focus.view).toBeNull();
    await respond(ok);
    expect(focus.catalogue.map((f) => f.title)).toEqual(['F1', 'F2', 'F3', 'F4']);
    expect(member.courseDay).toBe(readCalendar(startDate, DAY_3).courseDay);
    expect(focus.view).toMatchObject({ entryIndex: 2, data: { title: 'F3' }, courseDay: 3 });
  });

  // Two steps back go from index 2 to 0, and a third changes nothing. Paging leaves the decision
  // alone; `reveal` replaces the whole view and so returns to index 2.
  it('back and next page from the decided entry; a new opening decides afresh', async () => {
    const { focus, respond } = setup(DAY_3);
    await respond(ok);
    focus.back();
    focus.back();
    expect(focus.view).toMatchObject({ entryIndex: 0, data: { title: 'F1' } });
    focus.back();
    expect(focus.view?.entryIndex).toBe(0);
    focus.next();
    expect(focus.view).toMatchObject({ entryIndex: 1, data: { title: 'F2' } });
    focus.reveal();
    expect(focus.view).toMatchObject({ entryIndex: 2, data: { title: 'F3' } });
  });

  // With an empty list the index is min(2, -1) = -1, which finds no entry and gives empty texts.
  // The view exists all the same, and `load` decides again when the list comes.
  it('a screen opened before the catalogue arrives shows the entry once it does', async () => {
    const { focus, respond } = setup(DAY_3);
    focus.reveal();
    expect(focus.view).toMatchObject({ data: { title: '' }, courseDay: 3 });
    await respond(ok);
    expect(focus.view).toMatchObject({ entryIndex: 2, data: { title: 'F3' } });
  });

  // `load` resolves on a failure instead of throwing, and returns before it touches the list or
  // runs the rules. Paging needs a view, so `next` has no effect here.
  it('a failed catalogue request leaves the list empty and nothing decided', async () => {
    const { focus, respond } = setup(DAY_3);
    await respond({ ok: false, status: 500, text: '' });
    expect(focus.catalogue).toEqual([]);
    expect(focus.view).toBeNull();
    focus.next();
    expect(focus.view).toBeNull();
  });
});

/*
 * Exercises the reads that fall back on a saved copy when the service cannot be reached, and the
 * note telling the member how old the shown data is. Each test builds its own in-memory store,
 * mark and clock around a client that plays back queued answers, so the order of the queue has to
 * match the order of the reads. A successful read fills the store, and a later failure in the same
 * test is then answered from it or handed on. The store, the mark and the member are shared with
 * the test body, which can inspect or change them between reads.
 */
import { describe, expect, it } from 'vitest';
import { OLDER_THAN_KEY, PATHS } from '../../protocol/paths';
import type { ApiResult, ServiceClient } from '../../client/http';
import {
  clearOfflineCopies,
  createOfflineMark,
  keptRead,
  offlineNote,
  offlineNoteText,
  withOfflineCopies,
  type CopyName,
  type CopyStore,
  type SavedCopy,
} from './offlineCopies';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data, text: JSON.stringify(data) });
/**
 * Status 0 stands for a request that got no answer at all; other values are real HTTP statuses.
 */
const failed = (status: number, text = ''): ApiResult => ({ ok: false, status, text });

/**
 * The map is exposed beside the store's methods so that a test can plant a copy or count what was
 * kept.
 */
function memoryStore(): CopyStore & { copies: Map<CopyName, SavedCopy> } {
  const copies = new Map<CopyName, SavedCopy>();
  return {
    copies,
    read: async (name) => copies.get(name),
    write: async (name, copy) => void copies.set(name, copy),
    clear: async () => copies.clear(),
  };
}

/** A client whose GET answers come from a queue, so a test plays "online, then offline". */
function scriptedClient(answers: ApiResult[]): ServiceClient {
  const refuse = () => Promise.reject(new Error('not used'));
  return {
    address: (p) => p,
    // Each read takes one answer off the queue; a read beyond the last would resolve with
    // undefined, so queue one for each expected GET.
    get: async () => answers.shift()!,
    postForm: refuse,
    postJson: refuse,
    putJson: refuse,
    del: refuse,
    upload: refuse,
  } as ServiceClient;
}

function setup(answers: ApiResult[], member = { id: 7 }) {
  const store = memoryStore();
  const mark = createOfflineMark(new EventTarget());
  // Months count from 0, so this is 4 March 2027, 08:12 local time, the time the notes below
  // expect.
  let clock = new Date(2027, 2, 4, 8, 12).getTime();
  // Member and time are passed as functions, so a change made by the test after setup is seen by
  // later reads.
  const api = withOfflineCopies(scriptedClient(answers), { store, mark, member: () => member.id, now: () => clock });
  return { api, store, mark, member, later: (ms: number) => (clock += ms) };
}

describe('which reads are kept', () => {
  it.each([
    [PATHS.focus, undefined, 'focus'],
    [PATHS.user, undefined, 'user'],
    [PATHS.posts, undefined, 'huddle'],
    [PATHS.posts, { [OLDER_THAN_KEY]: undefined }, 'huddle'],
    [PATHS.posts, { [OLDER_THAN_KEY]: 12 }, undefined],
    [PATHS.posts, { userId: 7 }, undefined],
    [PATHS.checkins, undefined, undefined],
    [PATHS.userExport, undefined, undefined],
  ])('%s with %j → %s', (path, query, name) => {
    // A paging key that is present but undefined still counts as the plain first page, while a
    // value of 12 makes the read one that is not kept.
    expect(keptRead(path, query)).toBe(name);
  });
});

describe('reads with an offline copy', () => {
  const catalogue = [{ focus_number: 1, title: 'Pause' }];

  it('answers from the last copy when the service is not reached, and marks it with its load time', async () => {
    const { api, mark } = setup([ok(catalogue), failed(0)]);
    expect(await api.get(PATHS.focus, 'array')).toMatchObject({ ok: true, data: catalogue });
    expect(offlineNote(mark)).toBeNull();

    const offline = await api.get(PATHS.focus, 'array');
    expect(offline).toMatchObject({ ok: true, status: 200, data: catalogue });
    expect(offlineNote(mark)).toBe('Offline — showing what was loaded at 08:12');
  });

  it.each([
    ['no answer', 0, true],
    ['bad gateway', 502, true],
    ['unavailable', 503, true],
    ['gateway timeout', 504, true],
    ['session ended', 401, false],
    ['refused', 403, false],
    ['service fault', 500, false],
  ])('a failure "%s" (%i) falls back to the copy: %s', async (_name, status, fallsBack) => {
    const { api } = setup([ok(catalogue), failed(status, 'why')]);
    await api.get(PATHS.focus, 'array');
    const answer = await api.get(PATHS.focus, 'array');
    expect(answer.ok).toBe(fallsBack);
    // A failure that does not fall back must arrive unchanged, with its status and text, even
    // though a copy exists.
    if (!fallsBack) expect(answer).toEqual(failed(status, 'why'));
  });

  it('hands on the failure when there is no copy, or only another member’s', async () => {
    const first = setup([failed(0)]);
    expect(await first.api.get(PATHS.user, 'object')).toEqual(failed(0));

    const other = setup([ok({ id: 7, firstName: 'Ada' }), failed(0)]);
    await other.api.get(PATHS.user, 'object');
    // Changing the id on the shared object plays a change of member while the copy of member 7 is
    // still in the store.
    other.member.id = 8;
    expect(await other.api.get(PATHS.user, 'object')).toEqual(failed(0));
    expect(offlineNote(other.mark)).toBeNull();
  });

  it('does not keep reads with a query, nor answer them from a copy', async () => {
    const { api, store } = setup([ok({ result: [] }), failed(0)]);
    await api.get(PATHS.posts, 'object', { [OLDER_THAN_KEY]: 3 });
    expect(store.copies.size).toBe(0);
    expect(await api.get(PATHS.posts, 'object', { [OLDER_THAN_KEY]: 3 })).toEqual(failed(0));
  });

  it('a copy that no longer has the expected form is not shown', async () => {
    const { api, store } = setup([failed(0)]);
    // The text is valid JSON but holds an object where the read asks for an array.
    store.copies.set('focus', { member: '7', savedAt: 0, text: '{"not":"a list"}' });
    expect(await api.get(PATHS.focus, 'array')).toEqual(failed(0));
  });

  it('names the oldest copy shown, and drops a mark once a live answer is in', async () => {
    // Focus is kept at 08:12 and the huddle 47 minutes later at 08:59. The two failures then show
    // both copies, and the last live focus answer leaves only the huddle's mark.
    const { api, mark, later } = setup([ok([]), ok({ result: [] }), failed(0), failed(0), ok([])]);
    await api.get(PATHS.focus, 'array');
    later(47 * 60_000);
    await api.get(PATHS.posts, 'object');
    await api.get(PATHS.posts, 'object');
    expect(offlineNote(mark)).toBe('Offline — showing what was loaded at 08:59');
    await api.get(PATHS.focus, 'array');
    expect(offlineNote(mark)).toBe('Offline — showing what was loaded at 08:12');
    await api.get(PATHS.focus, 'array');
    expect(offlineNote(mark)).toBe('Offline — showing what was loaded at 08:59');
    expect(Object.keys(mark.shown)).toEqual(['huddle']);
  });

  it('clearing leaves nothing to fall back on', async () => {
    const { api, store } = setup([ok(catalogue), failed(0)]);
    await api.get(PATHS.focus, 'array');
    await clearOfflineCopies(store);
    expect(await api.get(PATHS.focus, 'array')).toEqual(failed(0));
  });
});

describe('the offline note', () => {
  it.each([
    ['2027-01-05T00:05:00', '00:05'],
    ['2027-01-05T09:05:00', '09:05'],
    ['2027-01-05T23:59:00', '23:59'],
  ])('names a copy loaded at %s as %s, in 24-hour local time, and the oldest of several', (local, shown) => {
    const mark = createOfflineMark(new EventTarget());
    const at = new Date(local).getTime();
    // The later copy is listed first, so the note has to choose by time and not by order. In the
    // 23:59 case it falls at 00:00 the next day, which also rules out comparing clock times alone.
    mark.shown = { user: at + 60_000, focus: at };
    expect(offlineNote(mark)).toBe(offlineNoteText(shown));
  });
});

/*
 * Checks the path of a member's record from stored text or a service answer to the reactive store.
 * The first groups cover normalising: powers and Saboteurs kept as text become entries, with
 * defaults and a summed Sage total. The later store groups use a small fake service client, then
 * load, refresh, choose, record a Check-In answer, adopt a session or save, and look at the state
 * held. Its reads answer from a table by path and fail for unlisted paths, so a case decides
 * success or failure by what it lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import type { ApiResult, ServiceClient } from '../../client/http';
import { PATHS } from '../../protocol/paths';
import { carriedTotal, createMemberStore } from './member';
import { normalisePowerEntry, normaliseRecord, parseStoredRecord, type MemberRecord } from './record';

const EMPTY = { score: 0, signs: '', game: '', physical: '', guide: '', move: '', practice: '', notes: '' };
/**
 * The extra fields are spread last, so a case can replace a default even with undefined or null;
 * the cast admits shapes that the type would refuse.
 */
const record = (extra: Partial<MemberRecord>): MemberRecord =>
  ({
    id: 1,
    firstName: 'Ann',
    lastName: 'Lee',
    startDate: '2026-01-05T08:00:00.000Z',
    lastCheckinDay: 0,
    totalScore: 0,
    profilePhoto: '',
    powers: '',
    saboteurs: '',
    groupId: 1,
    ...extra,
  }) as MemberRecord;

describe('power entry normalisation', () => {
  it.each([
    ['absent', undefined, EMPTY],
    ['no fields', {}, EMPTY],
    ['a score written as text', { score: '2.5' }, EMPTY],
    ['a null score and null text', { score: null, notes: null }, { ...EMPTY }],
    ['a number kept, other texts filled', { score: 1.25, notes: 'n' }, { ...EMPTY, score: 1.25, notes: 'n' }],
    ['visual and pic untouched', { score: 1, visual: 'v', pic: 'p.jpg' }, { ...EMPTY, score: 1, visual: 'v', pic: 'p.jpg' }],
    ['a non-text value kept', { score: 1, game: 7 }, { ...EMPTY, score: 1, game: 7 }],
  ])('%s', (_name, entry, expected) => {
    expect(normalisePowerEntry(entry)).toEqual(expected);
  });

  // The same object comes back, so references already held stay valid, and visual is left absent
  // rather than filled with empty text.
  it('changes the entry in place and keeps it without visual', () => {
    const entry = { score: 2, signs: 's' };
    expect(normalisePowerEntry(entry)).toBe(entry);
    expect('visual' in entry).toBe(false);
  });
});

describe('record normalisation', () => {
  const keys = ['empathize', 'explore', 'innovate', 'navigate', 'activate'];

  // None of these holds a usable entry. Unparsable text must not throw, and a parsed list must not
  // be taken for a set of powers.
  it.each([
    ['absent', { powers: undefined }],
    ['null', { powers: null }],
    ['empty text', { powers: '' }],
    ['the text of an empty object', { powers: '{}' }],
    ['text that is not JSON', { powers: '{oops' }],
    ['a JSON list', { powers: '[1,2]' }],
  ])('powers %s: five default entries, total 0', (_name, extra) => {
    const r = normaliseRecord(record(extra as Partial<MemberRecord>));
    expect(Object.keys(r.powers as object)).toEqual(keys);
    for (const key of keys) expect((r.powers as Record<string, unknown>)[key]).toEqual(EMPTY);
    expect(r.totalSageScore).toBe(0);
  });

  // The top-level fields are normalised like nested ones: explore 2 plus activate 0.5 gives 2.5,
  // and the three missing powers count 0.
  it('without powers text, the top-level power fields supply the entries', () => {
    const r = normaliseRecord(record({ powers: '', explore: { score: 2, notes: 'x' }, activate: { score: 0.5 } }));
    expect((r.powers as Record<string, { score: number; notes: string }>).explore).toMatchObject({ score: 2, notes: 'x' });
    expect(r.totalSageScore).toBe(2.5);
  });

  // The navigate score is text, so it becomes 0 rather than 3, and the 9 of extra goes with its
  // key; the total is 0.75 + 1 = 1.75. Searching the serialised record shows that extra is not
  // left in some other field either.
  it('stored powers: order fixed, a sixth key dropped, scores summed', () => {
    const stored = {
      activate: { score: 1 },
      extra: { score: 9 },
      empathize: { score: 0.75, visual: 'v' },
      navigate: { score: '3' },
    };
    const r = normaliseRecord(record({ powers: JSON.stringify(stored) }));
    expect(Object.keys(r.powers as object)).toEqual(keys);
    expect(JSON.stringify(r)).not.toContain('extra');
    expect(r.totalSageScore).toBe(1.75);
    expect((r.powers as Record<string, { visual?: string }>).empathize.visual).toBe('v');
  });

  it('powers already nested are taken as they are', () => {
    const r = normaliseRecord(record({ powers: { innovate: { score: 2 } } as never }));
    expect(r.totalSageScore).toBe(2);
  });

  // Absent, empty or unreadable text gives one default judge, but a valid empty list stays empty:
  // having no Saboteurs is different from having no stored list.
  it.each([
    ['absent', undefined, [{ type: 'judge', description: '', poster: '' }]],
    ['empty text', '', [{ type: 'judge', description: '', poster: '' }]],
    ['an empty list', '[]', []],
    [
      'a stored list, unchanged',
      '[{"type":"victim","notes":"n"},{"type":"judge"}]',
      [{ type: 'victim', notes: 'n' }, { type: 'judge' }],
    ],
    ['text that is not JSON', '[oops', [{ type: 'judge', description: '', poster: '' }]],
  ])('saboteurs %s', (_name, saboteurs, expected) => {
    expect(normaliseRecord(record({ saboteurs: saboteurs as string })).saboteurs).toEqual(expected);
  });

  it('every other field stays on the record', () => {
    const r = normaliseRecord(record({ groupId: 4, nickname: 'A' }));
    expect(r).toMatchObject({ groupId: 4, nickname: 'A', firstName: 'Ann' });
  });
});

/** A service client whose GET /user/ answers the given record. */
/** A client that answers every read from the table by path, and every save with `saved`. */
const answering = (reads: Record<string, unknown>, saved: ApiResult = { ok: true, status: 200, data: undefined, text: '' }) => {
  const requests: string[] = [];
  // structuredClone gives each read its own copy, so the store cannot change the table, while a
  // test that edits its record between two reads changes the next answer.
  const api = {
    get: async (path: string) => {
      requests.push(path);
      return path in reads
        ? ({ ok: true, status: 200, data: structuredClone(reads[path]), text: '' } as ApiResult)
        : ({ ok: false, status: 500, text: '' } as ApiResult);
    },
    postJson: async () => saved,
  } as unknown as ServiceClient;
  return { api, requests };
};
const nothingStored = { lastCheckinDay: null, totalScore: null };
const storeOf = (api: ServiceClient, stored = record({}), notice?: (m: string) => void) =>
  createMemberStore({ api, stored: { record: stored, ...nothingStored }, courseDay: 3, notice });

describe('stored user record', () => {
  // Only a JSON object is accepted. A list, a quoted text and null are valid JSON too, yet hold no
  // record fields, so they read as null just like broken text.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"firstName":"Ann"}', { firstName: 'Ann' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredRecord(text)).toEqual(expected);
  });
});

describe('the store at the start of the main page', () => {
  const kept = record({ lastCheckinDay: 4, totalScore: 12.5 });

  // A stored "0" must win over the record's 4, so the choice cannot rest on truthiness; empty
  // text, on the other hand, counts as nothing stored. Day and total are chosen separately, so the
  // first row takes one from each source.
  it.each([
    ['stored "0" wins over 4', { lastCheckinDay: '0', totalScore: null }, 0, 12.5],
    ['nothing stored: the record', { lastCheckinDay: null, totalScore: null }, 4, 12.5],
    ['empty stored texts: the record', { lastCheckinDay: '', totalScore: '' }, 4, 12.5],
    ['stored numbers win', { lastCheckinDay: '6', totalScore: '30.25' }, 6, 30.25],
  ])('%s', (_name, stored, lastCheckinDay, totalScore) => {
    const member = createMemberStore({ api: answering({}).api, stored: { record: { ...kept }, ...stored }, courseDay: 3 });
    expect(member).toMatchObject({ lastCheckinDay, totalScore, courseDay: 3 });
  });

  it('holds the stored record with its full name, nothing chosen, no scores and no result yet', () => {
    const member = storeOf(answering({}).api, { ...kept });
    expect(member.record.fullname).toBe('Ann Lee');
    expect(member.loaded).toBe(false);
    expect(member.scoreOf('empathize')).toBe(0);
    expect(member.power).toEqual({});
    expect(member).toMatchObject({
      daysForCheckin: 1,
      coachingMessage: '',
      dailyScore: 0,
      coachingMessageSeen: false,
      checkins: undefined,
      reminders: { notifs: {}, notifConfirmDisplayed: false },
    });
  });
});

describe('loading the record', () => {
  const served = record({
    powers: JSON.stringify({ empathize: { score: 1.5 } }),
    saboteurs: '[{"type":"judge"},{"type":"victim"}]',
    totalScore: 7,
    profilePhoto: 'a.jpg',
  });

  // Both paths have been requested once load resolves, but the list itself may arrive later, hence
  // the wait. It is held with the total of the record just loaded, 7, not the 4 the store began
  // with.
  it("takes the service's record as the one reactive record, then asks for the check-in list", async () => {
    const { api, requests } = answering({ [PATHS.user]: served, [PATHS.checkins]: [{ checkinDay: 1, reps: 50, breaks: 3 }] });
    const member = storeOf(api, record({ totalScore: 4 }));
    expect(member.totalScore).toBe(4);
    expect((await member.load()).ok).toBe(true);
    expect(requests).toEqual([PATHS.user, PATHS.checkins]);
    expect(isReactive(member.record)).toBe(true);
    expect(member.record).toMatchObject({ fullname: 'Ann Lee', profilePhoto: 'a.jpg' });
    expect(member.totalScore).toBe(7);
    await vi.waitFor(() => expect(member.checkins).toEqual({ list: [{ checkinDay: 1, reps: 50, breaks: 3 }], totalScore: 7 }));
  });

  // Choosing refills the same power and saboteur objects instead of replacing them, so code that
  // took a reference before the choice sees the new one. Their data is the record's own entry,
  // which is why text typed through it needs no copying back. Power names match regardless of
  // letter case, and a Saboteur is chosen by its list position, given here as text.
  it('chooses the power and Saboteur inside the record, so what is typed there is in the record', async () => {
    const member = storeOf(answering({ [PATHS.user]: served }).api);
    await member.load();
    expect(member.scoreOf('Empathize')).toBe(1.5);
    expect(member.scoreOf('EMPATHIZE')).toBe(member.scoreOf('empathize'));
    expect(member.scoreOf('nothing')).toBe(0);

    const power = member.power;
    member.choosePower('Explore');
    expect(member.power).toBe(power);
    expect(member.power.name).toBe('explore');
    member.power.data!.notes = 'written through the selection';
    expect(member.record.powers.explore.notes).toBe('written through the selection');

    const saboteur = member.saboteur;
    member.chooseSaboteur('1');
    expect(member.saboteur).toBe(saboteur);
    expect(member.saboteur).toMatchObject({ type: 'victim' });
    expect(member.saboteur.data).toBe(member.record.saboteurs[1]);
  });

  it("a refresh takes the service's day, total and start date and keeps the powers as held", async () => {
    const served = record({ lastCheckinDay: 6, totalScore: 12, powers: '{"explore":{"score":1}}' });
    const member = storeOf(answering({ [PATHS.user]: served }).api, record({ lastCheckinDay: 2 }));
    await member.load();
    // Set in memory only; the service still answers 1, so a 9 after the refresh shows that unsaved
    // edits are not overwritten.
    member.record.powers.explore.score = 9;
    served.lastCheckinDay = 7;
    served.totalScore = 15;
    expect((await member.refresh()).ok).toBe(true);
    expect(member.record).toMatchObject({ lastCheckinDay: 7, totalScore: 15 });
    expect(member.record.powers.explore.score).toBe(9);
  });

  // No path is listed, so the read answers 500; loaded stays false and the stored total of 4
  // remains usable.
  it('a failed load keeps the stored record and says so', async () => {
    const member = storeOf(answering({}).api, record({ totalScore: 4 }));
    expect((await member.load()).ok).toBe(false);
    expect(member.loaded).toBe(false);
    expect(member.totalScore).toBe(4);
  });
});

describe('the kept last check-in day', () => {
  const startingWith = (lastCheckinDay: string | null) =>
    createMemberStore({
      api: answering({}).api,
      stored: { record: record({ lastCheckinDay: 3 }), lastCheckinDay, totalScore: null },
      courseDay: 5,
    });

  // Only text that is a whole number of 0 or more is taken; otherwise the record's 3 applies. A
  // quoted "4" and an object holding a day parse as JSON but are not plain numbers, and "0" must
  // not be mistaken for missing.
  it.each([
    ['a day', '4', 4],
    ['day 0', '0', 0],
    ['absent', null, 3],
    ['empty', '', 3],
    ['not a number', 'abc', 3],
    ['a JSON text', '"4"', 3],
    ['a JSON object', '{"day":4}', 3],
    ['a fraction', '4.5', 3],
    ['a negative day', '-2', 3],
  ])("%s: the store's day is %s", (_name, kept, day) => {
    expect(startingWith(kept).lastCheckinDay).toBe(day);
  });
});

describe("a Check-In's answer", () => {
  let items: Map<string, string>;
  // A new Map behind setItem and getItem keeps writes in the order of first use, so a test can
  // check both what was stored and in which order.
  beforeEach(() => {
    items = new Map();
    vi.stubGlobal('localStorage', {
      setItem: (k: string, v: string) => items.set(k, v),
      getItem: (k: string) => items.get(k) ?? null,
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sets the total, the day and the result, on the device too', () => {
    const member = storeOf(answering({}).api);
    member.coachingMessageSeen = true;
    member.recordCheckinAnswer({ coachingMsg: 'Well done', dailyScore: 2, totalScore: 11 }, 5);
    expect(member).toMatchObject({ totalScore: 11, lastCheckinDay: 5, dailyScore: 2, coachingMessage: 'Well done' });
    expect(member.coachingMessageSeen).toBe(false);
    expect([...items]).toEqual([
      ['totalScore', '11'],
      ['lastCheckinDay', '5'],
    ]);
  });

  it('counts the answer and reads the check-in list again', async () => {
    const list = [{ checkinDay: 5 }];
    const { api, requests } = answering({ [PATHS.checkins]: list });
    const member = storeOf(api);
    member.recordCheckinAnswer({ coachingMsg: '', dailyScore: 1, totalScore: 4 }, 5);
    expect(member.checkinsAnswered).toBe(1);
    // Checked without waiting: the list is requested within the same call that records the answer.
    // The total later held beside it is the answer's 4.
    expect(requests).toEqual([PATHS.checkins]);
    await vi.waitFor(() => expect(member.checkins).toEqual({ list, totalScore: 4 }));
  });

  // The day's score takes the place of the total only when that total is 0; a total of 7 with a
  // day score of 5 stays 7 and does not become 12.
  it.each([
    ['an empty total takes the day score', 0, 5, 5],
    ['a total stays', 7, 5, 7],
    ['no day score, nothing to carry', 0, 0, 0],
  ])('%s', (_name, totalScore, dailyScore, after) => {
    expect(carriedTotal(totalScore, dailyScore)).toBe(after);
  });
});

describe('a refreshed session', () => {
  it("takes the service's day, total and start date into the held record; without a member it says so", () => {
    const member = storeOf(answering({}).api, record({ lastCheckinDay: 1, totalScore: 3, notes: 'kept' }));
    expect(member.adoptSession(record({ lastCheckinDay: 4, totalScore: 9, startDate: '2026-02-02T08:00:00.000Z' }))).toBe(true);
    expect(member.record).toMatchObject({
      lastCheckinDay: 4,
      totalScore: 9,
      startDate: '2026-02-02T08:00:00.000Z',
      notes: 'kept',
    });
    // Adopting leaves the store's own day at 1 although the record already says 4; takeRecordDay
    // is the separate step that brings it across.
    expect(member.lastCheckinDay).toBe(1);
    member.takeRecordDay();
    expect(member.lastCheckinDay).toBe(4);
    // A session whose id is null carries no member, and the false answer is how the caller learns
    // of it.
    expect(member.adoptSession({ ...record({}), id: null } as unknown as MemberRecord)).toBe(false);
  });
});

describe('a save', () => {
  const answeringSave = (answer: ApiResult) => answering({}, answer).api;

  // The reason follows the answer: a message in a JSON body is quoted, other text such as "Bad
  // Request" gives the general wording and is not shown, and status 0 is told as a service that
  // could not be reached.
  it.each([
    [
      'refused with a message',
      { ok: false, status: 400, text: '{"message":"The powers are too large to save."}' },
      'Your changes could not be saved: The powers are too large to save.',
    ],
    [
      'refused without one',
      { ok: false, status: 400, text: 'Bad Request' },
      'Your changes could not be saved: Something went wrong. Please try again.',
    ],
    [
      'that never reached the service',
      { ok: false, status: 0, text: '' },
      'Your changes could not be saved: The service could not be reached. Please try again.',
    ],
  ] as const)('%s tells the member why', async (_name, answer, told) => {
    const notices: string[] = [];
    await storeOf(answeringSave(answer), record({}), (m) => notices.push(m)).save();
    expect(notices).toEqual([told]);
  });

  it('that succeeds tells nothing', async () => {
    const notices: string[] = [];
    await storeOf(answeringSave({ ok: true, status: 200, data: {}, text: '{}' }), record({}), (m) => notices.push(m)).save();
    expect(notices).toEqual([]);
  });

  // With quiet set, no notice is raised and the returned result carries the failure, so the caller
  // must check it.
  it('asked to be quiet, leaves a failure to its caller and still answers it', async () => {
    const notices: string[] = [];
    const failed = { ok: false, status: 0, text: '' } as const;
    const member = storeOf(answeringSave(failed), record({}), (m) => notices.push(m));
    expect(await member.save(true)).toEqual(failed);
    expect(notices).toEqual([]);
  });
});

/*
 * Checks the member record's path from the service's answer to the screens and back. `initData`
 * completes one power entry, `normaliseRecord` uses the same defaults to turn the record's JSON
 * text into nested values, and the store loads, holds and saves the result. The store cases rest
 * on object identity: the record handed out before loading is the one filled later, and the
 * selections point into it. The service client is a stub throughout, so no request leaves the
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { MemberRecord } from './record';
import { createUserService, initData, normaliseRecord } from './userService';

/**
 * The default entry has neither `visual` nor `pic`; those appear only when the input carries them.
 */
const EMPTY = { score: 0, signs: '', game: '', physical: '', guide: '', move: '', practice: '', notes: '' };
/**
 * The defaults leave `powers` and `saboteurs` as empty text, so a case that sets neither exercises
 * the fallbacks.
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
  // A score counts only when it is already a number: the text "2.5" becomes 0 rather than 2.5.
  // Text fields are filled only when missing or null, so the number 7 in `game` survives.
  it.each([
    ['absent', undefined, EMPTY],
    ['no fields', {}, EMPTY],
    ['a score written as text', { score: '2.5' }, EMPTY],
    ['a null score and null text', { score: null, notes: null }, { ...EMPTY }],
    ['a number kept, other texts filled', { score: 1.25, notes: 'n' }, { ...EMPTY, score: 1.25, notes: 'n' }],
    ['visual and pic untouched', { score: 1, visual: 'v', pic: 'p.jpg' }, { ...EMPTY, score: 1, visual: 'v', pic: 'p.jpg' }],
    ['a non-text value kept', { score: 1, game: 7 }, { ...EMPTY, score: 1, game: 7 }],
  ])('%s', (_name, entry, expected) => {
    expect(initData(entry)).toEqual(expected);
  });

  it('changes the entry in place and keeps it without visual', () => {
    const entry = { score: 2, signs: 's' };
    expect(initData(entry)).toBe(entry);
    // `toEqual` treats an undefined property like a missing one, so only `in` shows that no
    // `visual` key was added.
    expect('visual' in entry).toBe(false);
  });
});

describe('record normalisation', () => {
  // The expected order of the powers; the key comparisons below fail if an entry is added, dropped
  // or moved.
  const keys = ['empathize', 'explore', 'innovate', 'navigate', 'activate'];

  // Unreadable text and JSON of the wrong shape must end like an absent value, without throwing,
  // so a damaged record still gives five usable entries.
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

  // The record's own `explore` and `activate` fields stand in for the missing text, giving 2 + 0.5
  // = 2.5.
  it('without powers text, the top-level power fields supply the entries', () => {
    const r = normaliseRecord(record({ powers: '', explore: { score: 2, notes: 'x' }, activate: { score: 0.5 } }));
    expect((r.powers as Record<string, { score: number; notes: string }>).explore).toMatchObject({ score: 2, notes: 'x' });
    expect(r.totalSageScore).toBe(2.5);
  });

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
    // The sum is 0.75 + 1 = 1.75: the text score "3" counts as 0, and the 9 under `extra` goes
    // with its dropped key.
    expect(r.totalSageScore).toBe(1.75);
    expect((r.powers as Record<string, { visual?: string }>).empathize.visual).toBe('v');
  });

  // A record that has already been normalised comes back with `powers` as an object, which must
  // not be parsed as text again.
  it('powers already nested are taken as they are', () => {
    const r = normaliseRecord(record({ powers: { innovate: { score: 2 } } as never }));
    expect(r.totalSageScore).toBe(2);
  });

  // A missing or unreadable list gets the single `judge` entry, but a stored empty list stays
  // empty. Stored entries are not filled up with default fields, unlike powers.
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

  // Fields this code doesn't know, such as `nickname`, must survive, because saves send the record
  // back with them.
  it('every other field stays on the record', () => {
    const r = normaliseRecord(record({ groupId: 4, nickname: 'A' }));
    expect(r).toMatchObject({ groupId: 4, nickname: 'A', firstName: 'Ann' });
  });
});

/** A service client whose GET /user/ answers the given record. */
const answering = (data: unknown): ServiceClient =>
  ({
    get: async () => ({ ok: true, status: 200, data, text: JSON.stringify(data) }) as ApiResult,
    postJson: async () => ({ ok: true, status: 200, data: undefined, text: '' }) as ApiResult,
  }) as unknown as ServiceClient;

describe('the store', () => {
  // The total of 7 differs from the power score of 1.5 on purpose, so a mix-up of the two would
  // show.
  const stored = record({
    powers: JSON.stringify({ empathize: { score: 1.5 } }),
    saboteurs: '[{"type":"judge"},{"type":"victim"}]',
    totalScore: 7,
  });

  // The selections are empty objects rather than undefined before any record is set, so they can
  // be read at once.
  it('before a record: no scores, empty selections', () => {
    const store = createUserService(answering(stored));
    expect(store.getScore('empathize')).toBe(0);
    expect(store.getZLScore()).toBe(0);
    expect(store.current).toEqual({});
  });

  it('fills the returned object in place and keeps that object, selections pointing into it', async () => {
    const store = createUserService(answering(stored));
    // `get` hands out the record object immediately and `loaded` settles later; the contents may
    // be relied on only after the wait.
    const { record: r, loaded } = store.res.get();
    expect(await loaded).toBe(true);
    store.setData(r);
    expect(store.data).toBe(r);
    // Power names match whatever their case, and an unknown name scores 0 instead of failing.
    expect(store.getScore('Empathize')).toBe(1.5);
    expect(store.getScore('EMPATHIZE')).toBe(store.getScore('empathize'));
    expect(store.getScore('nothing')).toBe(0);
    expect(store.getZLScore()).toBe(7);

    const current = store.current;
    store.setCurrent('Explore');
    // Selecting changes the fields of the same selection object, so a reference taken earlier
    // stays current.
    expect(store.current).toBe(current);
    expect(store.current.name).toBe('explore');
    store.current.data!.notes = 'written through the selection';
    // The stored text had no `explore` entry, so this one came from normalisation; the edit still
    // reaches the record because the selection holds the entry itself, not a copy.
    expect((r.powers as Record<string, { notes: string }>).explore.notes).toBe('written through the selection');

    const sab = store.currentSaboteur;
    // The position arrives as text and counts from zero, so "1" picks the second entry, `victim`.
    store.setCurrentSaboteur('1');
    expect(store.currentSaboteur).toBe(sab);
    expect(store.currentSaboteur).toMatchObject({ type: 'victim' });
    expect(store.currentSaboteur.data).toBe((r.saboteurs as unknown[])[1]);
  });

  // A failure resolves `loaded` to false rather than rejecting, so a caller has to look at the
  // value.
  it('a failed load leaves the object empty and reports it', async () => {
    const failing = { get: async () => ({ ok: false, status: 500, text: '' }) } as unknown as ServiceClient;
    const { record: r, loaded } = createUserService(failing).res.get();
    expect(await loaded).toBe(false);
    expect(r).toEqual({});
  });
});

describe('a save', () => {
  const answeringSave = (answer: ApiResult) => ({ postJson: async () => answer }) as unknown as ServiceClient;

  // The reason comes from the answer's JSON `message` when there is one. A body such as "Bad
  // Request" is not shown and gives way to a general sentence, while status 0 has its own wording.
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
    await createUserService(answeringSave(answer), (m) => notices.push(m)).res.save(record({}));
    expect(notices).toEqual([told]);
  });

  it('that succeeds tells nothing', async () => {
    const notices: string[] = [];
    await createUserService(answeringSave({ ok: true, status: 200, data: {}, text: '{}' }), (m) => notices.push(m)).res.save(
      record({}),
    );
    expect(notices).toEqual([]);
  });

  // The second argument to `save` silences the notice only; the failed answer is still returned,
  // so the caller can word its own message.
  it('asked to be quiet, leaves a failure to its caller and still answers it', async () => {
    const notices: string[] = [];
    const failed = { ok: false, status: 0, text: '' } as const;
    const store = createUserService(answeringSave(failed), (m) => notices.push(m));
    expect(await store.res.save(record({}), true)).toEqual(failed);
    expect(notices).toEqual([]);
  });
});

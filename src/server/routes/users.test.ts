/*
 * Tests reading and saving a member's own record at `/user/`, by request and against the row in
 * the database. Small builders make valid powers that each case then bends in one place, and
 * `save` posts them for one member shared by the file. That member's row carries over from test to
 * test, so tests compare it with a copy read beforehand or first save a known state. Tests that
 * need a fresh record create a member of their own.
 */
import zlib from 'node:zlib';
import type { OutgoingHttpHeaders } from 'node:http';
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import type { TestService } from '../../test-support/service.js';
import { asMember, checkIn, createMember, type TestMember } from '../../test-support/members.js';
import { COMPRESS_MIN_BYTES } from '../compression.js';
import { ENTRY_TEXT_MAX, POWER_SCORE_MAX, SABOTEURS_MAX } from '../../protocol/limits.js';

/**
 * The order counts: `fivePowers` gives each power its index here as its score.
 */
const KEYS = ['empathize', 'explore', 'innovate', 'navigate', 'activate'] as const;
/**
 * `extra` is spread last, so it can add fields or replace any default, the score included:
 * `entry(0, { score: '2.5' })` has its score as text.
 */
const entry = (score: number, extra: Record<string, unknown> = {}) => ({
  score,
  signs: '',
  game: '',
  guide: '',
  notes: '',
  ...extra,
});
/**
 * Scores run from 0 to 4, 10 in all. An override replaces the whole entry and keeps its place in
 * the order; an unknown key adds a sixth power.
 */
const fivePowers = (overrides: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(KEYS.map((k, i) => [k, entry(i)])),
  ...overrides,
});

let svc: TestService;
let member: TestMember;
it.beforeAll(async ({ svc: started }) => {
  svc = started;
  member = await createMember(svc, { groupStartIso: '2026-05-04T06:30:00.000Z', firstName: 'Noa', lastName: 'Berg' });
});

/**
 * Reads the row past the service, so what was stored is seen apart from what is answered.
 */
const stored = () => svc.db.kysely.selectFrom('users').selectAll().where('id', '=', member.userId).executeTakeFirstOrThrow();
/**
 * Text is sent as it stands, which lets a case send JSON that `JSON.stringify` would not write.
 */
const save = (payload: unknown) =>
  svc.app.inject({
    method: 'POST',
    url: '/user/',
    headers: asMember(member, { 'content-type': 'application/json' }),
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/** The headers of an answer that say what it is, without the ones that change from one answer to the next. */
const answerHeaders = (headers: OutgoingHttpHeaders) => {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return rest;
};
/**
 * Brotli is the only encoding undone here; other bytes are compared as they came.
 */
const decoded = (bytes: Buffer, headers: OutgoingHttpHeaders) =>
  headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(bytes) : bytes;

describe('GET /user/', () => {
  it("answers the session's member with the group's start in UTC", async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/user/', headers: asMember(member) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` compares the whole object, so a field added to the answer fails here too. Powers
    // and Saboteurs never saved come back as empty text, not as null.
    expect(res.json()).toEqual({
      id: member.userId,
      firstName: 'Noa',
      lastName: 'Berg',
      startDate: '2026-05-04T06:30:00.000Z',
      lastCheckinDay: 0,
      totalScore: 0,
      profilePhoto: '',
      powers: '',
      saboteurs: '',
      groupId: member.groupId,
    });
  });

  // The record as the service's JSON serializer writes it, which is how a save answers it.
  it.each([
    ['a record under the compression threshold', [], 'gzip, deflate, br'],
    ['a record above it, compressed', [{ type: 'judge', notes: 'n'.repeat(COMPRESS_MIN_BYTES) }], 'gzip, deflate, br'],
    ['a record above it, to a client that takes no encoding', [{ type: 'judge', notes: 'n'.repeat(COMPRESS_MIN_BYTES) }], ''],
  ])('sends %s with the bytes and headers a save answers it with', async (_name, saboteurs, acceptEncoding) => {
    // A member of its own, so that the record holds only what this case saves. The "Ü" takes two
    // bytes in UTF-8, so a length counted in characters would not match the bytes sent.
    const own = await createMember(svc, { groupStartIso: '2026-05-04T06:30:00.000Z', firstName: 'Ada', lastName: 'Ünal' });
    const headers = asMember(own, { 'accept-encoding': acceptEncoding, 'content-type': 'application/json' });
    const saved = await svc.app.inject({ method: 'POST', url: '/user/', headers, payload: JSON.stringify({ saboteurs }) });
    const read = await svc.app.inject({ method: 'GET', url: '/user/', headers });
    // Read twice, so that a repeated read is held to the same bytes and headers as the first one.
    const readAgain = await svc.app.inject({ method: 'GET', url: '/user/', headers });
    expect(saved.statusCode).toBe(200);
    for (const res of [read, readAgain]) {
      expect(res.statusCode).toBe(200);
      expect(answerHeaders(res.headers)).toEqual(answerHeaders(saved.headers));
      expect(decoded(res.rawPayload, res.headers)).toEqual(decoded(saved.rawPayload, saved.headers));
    }
    // Compression is expected only when the client takes an encoding and the record is large. The
    // notes alone reach the threshold in the large cases, and 'br' is chosen though the client
    // lists gzip first.
    expect(read.headers['content-encoding']).toBe(acceptEncoding && saboteurs.length ? 'br' : undefined);
  });

  it('shows a change of the member on the next read: a check-in, and a save through another instance', async ({
    startInstance,
  }) => {
    const own = await createMember(svc, { groupStartIso: '2026-05-04T06:30:00.000Z' });
    const read = async () => (await svc.app.inject({ method: 'GET', url: '/user/', headers: asMember(own) })).json();
    const before = await read();
    // The record is read twice before anything changes, so an answer the service might keep for
    // repeated reads is in place when the changes come.
    expect(await read()).toEqual(before);
    const answer = await checkIn(svc, own, 3);
    expect(await read()).toMatchObject({ totalScore: answer.totalScore, lastCheckinDay: 3 });
    // Shows that the check-in did move the score; otherwise the expectation above could pass on an
    // old record.
    expect(answer.totalScore).not.toBe(before.totalScore);
    // The save goes through the second instance while `read` keeps asking the first, which has to
    // notice a change it did not make itself.
    const other = await startInstance(svc);
    const saboteurs = [{ type: 'stickler', notes: 'from the other instance' }];
    const saved = await other.inject({
      method: 'POST',
      url: '/user/',
      headers: asMember(own, { 'content-type': 'application/json' }),
      payload: JSON.stringify({ saboteurs }),
    });
    expect(saved.statusCode).toBe(200);
    // Everything but the three changed fields must be as it was at the start.
    expect(await read()).toEqual({
      ...before,
      totalScore: answer.totalScore,
      lastCheckinDay: 3,
      saboteurs: JSON.stringify(saboteurs),
    });
  });

  it('needs a session', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/user/' });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
    // The body is a valid one, so the refusal can only come from the lack of a session.
    expect((await svc.app.inject({ method: 'POST', url: '/user/', payload: { powers: fivePowers() } })).statusCode).toBe(401);
  });
});

describe('POST /user/', () => {
  it('stores the powers and Saboteurs as JSON text in the order sent, ignoring every field the service owns', async () => {
    // Values unlike the defaults are written straight to the row. A request that sends 0 for the
    // total would otherwise look the same whether it was ignored or obeyed.
    await svc.db.kysely
      .updateTable('users')
      .set({ total_score: 42.5, last_checkin_day: 7, profile_photo: 'me.jpg' })
      .where('id', '=', member.userId)
      .execute();
    // This entry has its keys in an unusual order, has two fields the builder does not know and
    // lacks `signs` and `guide`: all of that must survive as sent.
    const powers = fivePowers({ navigate: { notes: 'keep going', score: 1.25, visual: 'a lake', pic: 'lake.jpg', game: '' } });
    const saboteurs = [
      { type: 'judge', description: '', poster: '' },
      { type: 'stickler', notes: 'tidy desk', emotions: 'tense' },
    ];
    // All fields but the last two belong to the service or are unknown to it; they are passed over
    // and do not cause a refusal.
    const res = await save({
      id: 999,
      firstName: 'Mallory',
      lastName: 'X',
      fullname: 'Mallory X',
      totalScore: 0,
      lastCheckinDay: 0,
      startDate: '2020-01-01T00:00:00Z',
      profilePhoto: 'other.jpg',
      groupId: 12345,
      totalSageScore: 99,
      powers,
      saboteurs,
    });
    expect(res.statusCode).toBe(200);
    const row = await stored();
    expect(row.powers).toBe(JSON.stringify(powers));
    // Spells out the order of the keys, which a comparison of parsed objects would not notice.
    expect(Object.keys(JSON.parse(row.powers).navigate)).toEqual(['notes', 'score', 'visual', 'pic', 'game']);
    expect(row.saboteurs).toBe(JSON.stringify(saboteurs));
    expect(row).toMatchObject({
      id: member.userId,
      first_name: 'Noa',
      last_name: 'Berg',
      total_score: 42.5,
      last_checkin_day: 7,
      profile_photo: 'me.jpg',
      group_id: member.groupId,
    });
    const record = await svc.app.inject({ method: 'GET', url: '/user/', headers: asMember(member) });
    expect(record.json()).toMatchObject({
      totalScore: 42.5,
      powers: JSON.stringify(powers),
      saboteurs: JSON.stringify(saboteurs),
    });
  });

  it('keeps the Saboteurs when only the powers are sent, and an empty list is a list', async () => {
    const before = await stored();
    expect((await save({ powers: fivePowers() })).statusCode).toBe(200);
    // Compared with the row read just before, not with a fixed value, as earlier tests decide what
    // the Saboteurs are.
    expect((await stored()).saboteurs).toBe(before.saboteurs);
    expect((await save({ saboteurs: [] })).statusCode).toBe(200);
    // An empty list clears the Saboteurs, while a missing one leaves them alone.
    expect((await stored()).saboteurs).toBe('[]');
  });

  // Taken apart while the tests are being collected, before `beforeAll` runs, so the cases below
  // may use the builders but not `member` or `svc`.
  const { activate: _dropped, ...fourPowers } = fivePowers();
  // 1e999 is spliced in as raw text because it parses to Infinity, which `JSON.stringify` would
  // write as null; the replacement hits `explore`, the first score that starts with 1. In the 64
  // KB case no text is longer than 5000 characters, but five powers of 14,000 characters make
  // 70,000, above 65,536. The last case pairs good powers with bad Saboteurs, so a save that wrote
  // the powers first would be caught.
  it.each([
    ['a body that is a list', [1, 2]],
    ['powers as JSON text', { powers: JSON.stringify(fivePowers()) }],
    ['powers that are null', { powers: null }],
    ['four powers', { powers: fourPowers }],
    ['a sixth power', { powers: fivePowers({ courage: entry(1) }) }],
    ['a power that is not an object', { powers: fivePowers({ explore: 3 }) }],
    ['a power without a score', { powers: fivePowers({ explore: { notes: '' } }) }],
    ['a score written as text', { powers: fivePowers({ explore: entry(0, { score: '2.5' }) }) }],
    ['a score too large to be finite', '{"powers":' + JSON.stringify(fivePowers()).replace('"score":1', '"score":1e999') + '}'],
    ['a note that is a number', { powers: fivePowers({ explore: entry(1, { notes: 5 }) }) }],
    ['a note that is null', { powers: fivePowers({ explore: entry(1, { notes: null }) }) }],
    ['a note of 5001 characters', { powers: fivePowers({ explore: entry(1, { notes: 'n'.repeat(5001) }) }) }],
    [
      'powers above 64 KB in all',
      {
        powers: fivePowers(
          Object.fromEntries(
            KEYS.map((k) => [k, entry(1, { notes: 'n'.repeat(5000), a: 'a'.repeat(5000), b: 'b'.repeat(4000) })]),
          ),
        ),
      },
    ],
    ['Saboteurs as an object', { saboteurs: { type: 'judge' } }],
    ['a Saboteur without a type', { saboteurs: [{ notes: 'x' }] }],
    ['a Saboteur whose type is a number', { saboteurs: [{ type: 3 }] }],
    ['a Saboteur that is text', { saboteurs: ['judge'] }],
    ['a Saboteur note of 5001 characters', { saboteurs: [{ type: 'judge', notes: 'n'.repeat(5001) }] }],
    ['51 Saboteurs', { saboteurs: Array.from({ length: 51 }, () => ({ type: 'judge' })) }],
    ['good powers with bad Saboteurs', { powers: fivePowers({ explore: entry(77) }), saboteurs: [{}] }],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    // The whole row is compared before and after, so a partial write to any column fails the case.
    const before = await stored();
    const res = await save(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await stored()).toEqual(before);
  });

  it('accepts the largest entries within the limits', async () => {
    // One note at exactly 5000 characters and a list of exactly 50, sent together: the accepted
    // side of the 5001 and 51 refused above.
    const powers = fivePowers({ explore: entry(1, { notes: 'n'.repeat(5000) }) });
    const saboteurs = Array.from({ length: 50 }, () => ({ type: 'judge', notes: 'short' }));
    expect((await save({ powers, saboteurs })).statusCode).toBe(200);
    expect(JSON.parse((await stored()).saboteurs)).toHaveLength(50);
  });

  const note = (length: number) => 'n'.repeat(length);
  // Adds up the scores from the stored text, so it shows what a save left behind and not what was
  // sent.
  const sageTotal = async () => {
    const powers = JSON.parse((await stored()).powers) as Record<string, { score: number }>;
    return KEYS.reduce((sum, k) => sum + powers[k].score, 0);
  };

  // Each row holds a name, a function that builds a body for a number, the limit and the message.
  // The number is a length, a count or a score depending on the row, so the same two tests serve
  // all four limits.
  describe.each<[string, (n: number) => unknown, number, RegExp]>([
    [
      'a power note',
      (n) => ({ powers: fivePowers({ navigate: entry(1, { notes: note(n) }) }) }),
      ENTRY_TEXT_MAX,
      /note of your Navigate power is too long\. Please keep each note to 5,000 characters/,
    ],
    [
      'a Saboteur note',
      (n) => ({ saboteurs: [{ type: 'judge', notes: note(n) }] }),
      ENTRY_TEXT_MAX,
      /note of one of your Saboteurs is too long/,
    ],
    [
      'the Saboteur list',
      (n) => ({ saboteurs: Array.from({ length: n }, () => ({ type: 'judge' })) }),
      SABOTEURS_MAX,
      /at most 50 Saboteurs/,
    ],
    [
      'a power score',
      (n) => ({ powers: fivePowers({ activate: entry(n) }) }),
      POWER_SCORE_MAX,
      /power score must be a number from 0 to 100,000/,
    ],
  ])('%s', (_name, body, limit, message) => {
    // The limit itself is allowed: 5000 characters, 50 Saboteurs, a score of 100,000.
    it('is saved at its limit', async () => {
      expect((await save(body(limit))).statusCode).toBe(200);
    });
    it('is refused one past its limit with a message a member can read, and nothing changes', async () => {
      const before = await stored();
      // One more than the limit, such as 51 Saboteurs or a score of 100,001, is enough for a
      // refusal.
      const res = await save(body(limit + 1));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
      expect(await stored()).toEqual(before);
    });
  });

  // Each 1e308 is a finite number, but five of them add up to 5e308, beyond the largest double of
  // about 1.8e308, and the sum would be Infinity. That is why a score has a ceiling and a test for
  // being finite would not do.
  it.each([
    ['five scores of 1e308', Object.fromEntries(KEYS.map((k) => [k, entry(1e308)]))],
    ['a negative score', { explore: entry(-0.25) }],
    ['one score just above the highest', { innovate: entry(POWER_SCORE_MAX + 0.01) }],
  ])('refuses %s, so the Sage total stays a finite number', async (_name, overrides) => {
    // Saves the plain powers first, so the total after the refusal has a known value: 0 + 1 + 2 +
    // 3 + 4 = 10.
    expect((await save({ powers: fivePowers() })).statusCode).toBe(200);
    const res = await save({ powers: fivePowers(overrides) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('A power score must be a number from 0 to 100,000.');
    expect(await sageTotal()).toBe(10);
  });

  it('keeps the Sage total finite with every score at the highest', async () => {
    expect((await save({ powers: Object.fromEntries(KEYS.map((k) => [k, entry(POWER_SCORE_MAX)])) })).statusCode).toBe(200);
    // With all five at the ceiling the total is 500,000, the largest that accepted scores can
    // reach.
    expect(await sageTotal()).toBe(5 * POWER_SCORE_MAX);
  });
});

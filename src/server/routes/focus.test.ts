/*
 * Exercises the focus catalogue through its HTTP routes, with a staff member who writes and an
 * ordinary member who mostly reads. The first suite injects requests without a socket and empties
 * the table before each test, so a test can compare the whole list with the rows it made. The
 * second suite listens on a real port, because the limit on header size belongs to Node's HTTP
 * parser, which injected requests do not pass through. That suite never empties the table, so its
 * tests look only for their own ids.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FOCUS_DEFAULT_QUERY } from '../../protocol/fields.js';
import type { FocusRecord } from '../../protocol/records.js';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';

/**
 * Carries no leading `?`, so a test can put it straight into a path and append `&id=…` to name a
 * row.
 */
const defaultQuery = new URLSearchParams(Object.entries(FOCUS_DEFAULT_QUERY).map(([k, v]) => [k, String(v)])).toString();

/**
 * Overrides are spread last and win. The five scores all differ, so an equality check would notice
 * two columns swapped, and 0 and 1 are also the bounds of the allowed range.
 */
const record = (over: Partial<FocusRecord> = {}): Omit<FocusRecord, 'id'> => ({
  focus_number: 1,
  title: 'Breathe',
  body: '<p>Notice three breaths.</p>',
  empathize_score: 0.25,
  explore_score: 0,
  innovate_score: 1,
  navigate_score: 0.5,
  activate_score: 0.75,
  ...over,
});

/** The query a console deletion sends: the record's own fields as the list returned them. */
const deletionQuery = (r: FocusRecord) => new URLSearchParams(Object.entries(r).map(([k, v]) => [k, String(v)])).toString();

describe('focus catalogue', () => {
  let svc: TestService;
  let staff: TestMember;
  let member: TestMember;

  beforeAll(async () => {
    svc = await startTestService();
    staff = await createMember(svc, { staff: true });
    member = await createMember(svc);
  });
  afterAll(() => svc.close());
  // Service and members are made once and shared; only the rows are reset. Comparisons such as
  // `toEqual([existing])` depend on this empty start.
  beforeEach(async () => {
    await svc.db.kysely.deleteFrom('focus').execute();
  });

  // Asserts success itself, with the response body as the failure message, so a setup that is
  // refused shows the reason. Tests that expect a refusal therefore call `inject` directly.
  const create = async (body: object) => {
    const res = await svc.app.inject({ method: 'POST', url: `/fod/?${defaultQuery}`, headers: asMember(staff), payload: body });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as FocusRecord;
  };
  const list = async (who: TestMember = member) => {
    const res = await svc.app.inject({ method: 'GET', url: `/fod/?${defaultQuery}`, headers: asMember(who) });
    expect(res.statusCode).toBe(200);
    return res.json() as FocusRecord[];
  };

  // The rows are created with focus numbers 2, 1, 1, 0 and expected as 0, 1, 1, 2, so insertion
  // order cannot pass. The two rows numbered 1 show the tie falling to the lower id.
  it('lists by focus number, then by id, to members and staff alike', async () => {
    const late = await create(record({ focus_number: 2, title: 'late' }));
    const firstOfOne = await create(record({ focus_number: 1, title: 'a' }));
    const secondOfOne = await create(record({ focus_number: 1, title: 'b' }));
    const zero = await create(record({ focus_number: 0, title: 'zero' }));
    const expected = [zero.id, firstOfOne.id, secondOfOne.id, late.id];
    expect((await list(member)).map((r) => r.id)).toEqual(expected);
    expect((await list(staff)).map((r) => r.id)).toEqual(expected);
  });

  it('answers scores as numbers, or null where none is set', async () => {
    // Covers three ways a score arrives: the text '0.25' becomes the number 0.25, an explicit null
    // stays null, and the omitted `innovate_score` takes null from the defaults for a new record.
    const created = await create({ focus_number: 3, title: 't', body: 'b', empathize_score: '0.25', explore_score: null });
    expect(created).toMatchObject({ empathize_score: 0.25, explore_score: null, innovate_score: null });
    const [listed] = await list();
    expect(listed).toEqual(created);
    expect(typeof listed.empathize_score).toBe('number');
  });

  it('creates, updates and deletes with the requests the console sends', async () => {
    // `$$hashKey` is the marker AngularJS puts on objects it renders in a list. The strict
    // `toEqual` below proves it is dropped rather than refused or echoed.
    const created = await create({ ...record(), $$hashKey: 'object:12' });
    expect(created).toEqual({ id: expect.any(Number), ...record() });

    // The score is sent as the text '0.5' and must come back as the number 0.5, while the
    // untouched fields keep their values.
    const changed = { ...created, title: 'Breathe slowly', activate_score: 1, explore_score: '0.5' };
    const put = await svc.app.inject({
      method: 'PUT',
      url: `/fod/?${defaultQuery}&id=${created.id}`,
      headers: asMember(staff),
      payload: changed,
    });
    expect(put.statusCode, put.body).toBe(200);
    expect(put.json()).toEqual({ ...created, title: 'Breathe slowly', activate_score: 1, explore_score: 0.5 });
    expect(await list()).toEqual([put.json()]);

    // The whole record travels in the query, title and body included, yet only its `id` selects
    // the row.
    const del = await svc.app.inject({ method: 'DELETE', url: `/fod/?${deletionQuery(put.json())}`, headers: asMember(staff) });
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({ ok: true });
    expect(await list()).toEqual([]);
  });

  it('creates from a form the console left partly unset, filling the rest', async () => {
    // The zeros must survive as real scores: `readScore` maps only null and the empty text to "no
    // score". Number, title and body are absent and come from the defaults.
    const created = await create({
      empathize_score: 0,
      explore_score: 0,
      innovate_score: 0,
      navigate_score: 0,
      activate_score: 0,
    });
    expect(created).toMatchObject({ focus_number: 0, title: '', body: '', empathize_score: 0 });
  });

  it('keeps stored fields an update leaves out, and uses only the query id', async () => {
    const a = await create(record({ title: 'a' }));
    const b = await create(record({ title: 'b' }));
    // Query and body name different rows here. Row `a` must change and `b` must stay as it was,
    // since an update that followed the body's id would overwrite the wrong entry.
    const put = await svc.app.inject({
      method: 'PUT',
      url: `/fod/?${defaultQuery}&id=${a.id}`,
      headers: asMember(staff),
      payload: { id: b.id, title: 'a2' },
    });
    expect(put.json()).toEqual({ ...a, title: 'a2' });
    expect((await list()).find((r) => r.id === b.id)).toEqual(b);
  });

  it.each([
    ['member', 'POST', 403],
    ['member', 'PUT', 403],
    ['member', 'DELETE', 403],
    ['nobody', 'GET', 401],
    ['nobody', 'POST', 401],
    ['nobody', 'PUT', 401],
    ['nobody', 'DELETE', 401],
  ] as const)('refuses %s a %s with %i and changes nothing', async (who, method, status) => {
    // A row exists beforehand, so a PUT or DELETE that slipped past the guard would alter it and a
    // POST would add a second one. The final list, read as staff, catches either.
    const existing = await create(record());
    const res = await svc.app.inject({
      method,
      url: `/fod/?${defaultQuery}&id=${existing.id}`,
      headers: who === 'member' ? asMember(member) : { origin: 'http://localhost:80' },
      ...(method === 'POST' || method === 'PUT' ? { payload: record({ title: 'intruder' }) } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await list(staff)).toEqual([existing]);
  });

  it.each([
    ['a title over 500 characters', { title: 'x'.repeat(501) }],
    ['a body over 100 000 characters', { body: 'x'.repeat(100_001) }],
    ['a fractional focus number', { focus_number: 1.5 }],
    ['a focus number in words', { focus_number: 'three' }],
    ['a score above 1', { navigate_score: 1.25 }],
    ['a negative score', { explore_score: -0.25 }],
    ['a score in words', { activate_score: 'high' }],
    ['a score as an object', { activate_score: { v: 1 } }],
    ['a title that is a number', { title: 7 }],
  ])('refuses %s with 400 on create and on update', async (_name, bad) => {
    // `bad` is spread over an otherwise valid record, so the 400 can come only from that one
    // field. The row is both the target of the update and the witness that neither request stored
    // anything.
    const existing = await create(record());
    const post = await svc.app.inject({
      method: 'POST',
      url: '/fod/',
      headers: asMember(staff),
      payload: { ...record(), ...bad },
    });
    expect(post.statusCode).toBe(400);
    expect(post.json().message).toEqual(expect.any(String));
    const put = await svc.app.inject({
      method: 'PUT',
      url: `/fod/?id=${existing.id}`,
      headers: asMember(staff),
      payload: { ...existing, ...bad },
    });
    expect(put.statusCode).toBe(400);
    expect(await list()).toEqual([existing]);
  });

  it('accepts the longest title and body and the score bounds', async () => {
    // The accepting side of the limits: 500 and 100 000 characters pass here, where one more of
    // either is refused above.
    const created = await create(
      record({ title: 'x'.repeat(500), body: 'y'.repeat(100_000), explore_score: 0, innovate_score: 1 }),
    );
    expect(created.title).toHaveLength(500);
    expect(created.body).toHaveLength(100_000);
  });

  it.each([
    ['PUT', 'an id of no row', '', 404],
    ['DELETE', 'an id of no row', '', 404],
    ['PUT', 'no id', null, 400],
    ['DELETE', 'no id', null, 400],
    ['DELETE', 'an id in words', 'one', 400],
    ['DELETE', 'a zero id', '0', 400],
    ['DELETE', 'an id beyond the serial range', '9999999999', 400],
  ] as const)('answers a %s with %s', async (method, _name, id, status) => {
    const existing = await create(record());
    // An empty `id` in the table stands for a number no row has, the only existing id plus 1000,
    // and null leaves the parameter out. 9999999999 lies above 2 147 483 647, the top of a
    // four-byte serial, and is answered as malformed (400), not as missing (404).
    const query = id === null ? defaultQuery : `${defaultQuery}&id=${id === '' ? existing.id + 1000 : id}`;
    const res = await svc.app.inject({
      method,
      url: `/fod/?${query}`,
      headers: asMember(staff),
      ...(method === 'PUT' ? { payload: record() } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(await list()).toEqual([existing]);
  });
});

describe('a focus deletion over a real connection', () => {
  let svc: TestService;
  let origin: string;
  let staff: TestMember;

  beforeAll(async () => {
    svc = await startTestService();
    staff = await createMember(svc, { staff: true });
    // Port 0 lets the system pick a free port, so the origin can be built only after `listen` has
    // resolved.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => svc.close());

  const createWithBody = async (body: string) => {
    const created = await fetch(`${origin}/fod/?${defaultQuery}`, {
      method: 'POST',
      headers: { cookie: staff.cookie, origin, 'content-type': 'application/json' },
      body: JSON.stringify(record({ body })),
    });
    expect(created.status).toBe(200);
    return (await created.json()) as FocusRecord;
  };
  const remove = (focus: FocusRecord) =>
    fetch(`${origin}/fod/?${deletionQuery(focus)}`, { method: 'DELETE', headers: { cookie: staff.cookie, origin } });
  // Reads the table itself, so the answers kept by the list route play no part in the result.
  const ids = async () => (await svc.db.kysely.selectFrom('focus').select('id').execute()).map((r) => r.id);

  it('works when the record it echoes in its query takes 13 KB', async () => {
    // The sentence has 19 characters with its trailing space, so 720 repeats give 13 680. Form
    // encoding writes a space as a single `+`, which keeps the query near that length; the next
    // check guards the premise.
    const focus = await createWithBody('<p>' + 'Notice the breath. '.repeat(720) + '</p>');
    expect(deletionQuery(focus).length).toBeGreaterThan(13_000);
    expect((await remove(focus)).status).toBe(200);
    expect(await ids()).not.toContain(focus.id);
  });

  it('is refused with 431 when its query is longer than the headers may be, and the focus stays', async () => {
    // 900 repeats make 17 100 characters, above the 16 384 bytes Node allows for all headers by
    // default. The request is turned away while its headers are parsed, so the delete handler
    // never runs.
    const focus = await createWithBody('<p>' + 'Notice the breath. '.repeat(900) + '</p>');
    expect((await remove(focus)).status).toBe(431);
    expect(await ids()).toContain(focus.id);
  });
});

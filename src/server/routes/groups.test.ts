/*
 * Exercises group management and invitation codes through the HTTP routes, with requests injected
 * as staff, as an ordinary member or as nobody. One group, the one staff and member belong to,
 * outlives every test; the others are removed before each, so expected lists start from that
 * group. Refusal tests take the list before and after the request to show that nothing was
 * written. The invitation tests also sign up new members, since only a sign-up shows whether a
 * code still works, and they move the service's clock by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GroupRecord } from '../../protocol/records.js';
import { startTestService, type TestService } from '../../test-support/service.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';
import { form } from '../../test-support/logins.js';
import { INVITATION_DEAD } from '../../protocol/account.js';
import { PATHS } from '../../protocol/paths.js';

describe('groups', () => {
  let svc: TestService;
  let staff: TestMember;
  let member: TestMember;

  beforeAll(async () => {
    svc = await startTestService();
    staff = await createMember(svc, { staff: true });
    // Joining the staff member's group avoids a second lasting group, which would turn up in every
    // exact list below.
    member = await createMember(svc, { groupId: staff.groupId });
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    // The shared group is spared because both test members belong to it, and a group with members
    // is also what the deletion refusal needs.
    await svc.db.kysely.deleteFrom('groups').where('id', '!=', staff.groupId).execute();
  });

  // Passing null for `who` sends an origin but no member's headers, which is how the "nobody"
  // cases are made. Leaving `who` out means staff.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, who: TestMember | null = staff) =>
    svc.app.inject({
      method,
      url,
      headers: who ? asMember(who) : { origin: 'http://localhost:80' },
      ...(payload ? { payload } : {}),
    });
  const list = async () => (await send('GET', '/groups/')).json() as GroupRecord[];
  const create = async (payload: object) => {
    const res = await send('POST', '/groups/', payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as GroupRecord;
  };

  it('creates from the console form and answers the start in UTC with Z', async () => {
    // The form sends a start without a zone, and it is read as UTC: 14:05:00 comes back as
    // 14:05:00.000Z, not shifted by the machine's own zone.
    const created = await create({ name: 'Spring course', startDate: '2026-03-02T14:05:00' });
    expect(created).toEqual({
      id: expect.any(Number),
      name: 'Spring course',
      startDate: '2026-03-02T14:05:00.000Z',
      invite: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      inviteExpiresAt: null,
    });
    expect(await list()).toContainEqual(created);
  });

  it('creates with a typed id, refuses that id again with 409, and numbers the next group past it', async () => {
    // The id is typed once as the number 40 and once as the text '40', which must count as the
    // same id. The third group leaves the choice to the service and must land above 40, so a typed
    // id also moves the automatic numbering on; otherwise a later group could run into it.
    const typed = await create({ id: 40, name: 'Typed', startDate: '2026-03-02T09:00:00' });
    expect(typed.id).toBe(40);
    const again = await send('POST', '/groups/', { id: '40', name: 'Clash', startDate: '2026-04-01T09:00:00' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: expect.any(String) });
    const next = await create({ name: 'Chosen by the service', startDate: '2026-05-01T09:00:00' });
    expect(next.id).toBeGreaterThan(40);
    expect((await list()).map((g) => g.name)).toEqual(['Test group', 'Typed', 'Chosen by the service']);
  });

  // These are the three forms `typedId` turns into null, so each one must lead to an automatic id
  // instead of a 400.
  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['an empty id field', { id: '' }],
  ])('lets the service choose the id for %s', async (_name, idField) => {
    const created = await create({ ...idField, name: 'Auto', startDate: '2026-03-02T09:00:00' });
    expect(created.id).toBeGreaterThan(staff.groupId);
  });

  it('lists groups by id', async () => {
    // 90 is created before 70, so a list in order of creation would fail.
    await create({ id: 90, name: 'Ninety', startDate: '2026-03-02T09:00:00' });
    await create({ id: 70, name: 'Seventy', startDate: '2026-03-02T09:00:00' });
    expect((await list()).map((g) => g.id)).toEqual([staff.groupId, 70, 90]);
  });

  it('updates the group named in the query, whatever id or invitation code the body carries', async () => {
    const a = await create({ name: 'A', startDate: '2026-03-02T09:00:00' });
    const b = await create({ name: 'B', startDate: '2026-03-02T09:00:00' });
    // The body carries another group's id, a code and an end, and all three must be ignored: the
    // expected answer spreads `a`, with its own code and null end. Only name and start change,
    // 08:30 at +01:00 becoming 07:30 UTC.
    const res = await send('PUT', `/groups/?id=${a.id}`, {
      id: b.id,
      name: 'A renamed',
      startDate: '2026-03-09T08:30:00+01:00',
      invite: 'a code staff typed',
      inviteExpiresAt: '2026-01-01T00:00:00.000Z',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ ...a, name: 'A renamed', startDate: '2026-03-09T07:30:00.000Z' });
    expect(await list()).toEqual(expect.arrayContaining([res.json(), b]));
  });

  it('deletes with the console query, using only the id', async () => {
    const a = await create({ name: 'Gone soon', startDate: '2026-03-02T09:00:00' });
    // 'not a date' would be refused in a create or update. Here it must do no harm, because a
    // deletion reads nothing but the id.
    const query = new URLSearchParams({ id: String(a.id), name: 'something else', startDate: 'not a date' });
    const res = await send('DELETE', `/groups/?${query}`);
    expect(res.statusCode).toBe(200);
    expect((await list()).map((g) => g.id)).toEqual([staff.groupId]);
  });

  it('refuses to delete a group that still has members', async () => {
    // Staff and member both belong to this group, so the deletion reports members and is answered
    // with 409.
    const res = await send('DELETE', `/groups/?id=${staff.groupId}`);
    expect(res.statusCode).toBe(409);
    expect((await list()).map((g) => g.id)).toEqual([staff.groupId]);
  });

  // 201 characters is one past the limit, and the blank name has length 0 once trimmed. 30
  // February has the right shape but is no real day, so checking the format alone would let it
  // through.
  it.each([
    ['a missing name', { startDate: '2026-03-02T09:00:00' }],
    ['a blank name', { name: '   ', startDate: '2026-03-02T09:00:00' }],
    ['a name over 200 characters', { name: 'n'.repeat(201), startDate: '2026-03-02T09:00:00' }],
    ['a missing start date', { name: 'G' }],
    ['an impossible start date', { name: 'G', startDate: '2026-02-30T09:00:00' }],
    ['a start date as a number', { name: 'G', startDate: 1772460300000 }],
    ['a negative id', { id: -3, name: 'G', startDate: '2026-03-02T09:00:00' }],
    ['a fractional id', { id: 2.5, name: 'G', startDate: '2026-03-02T09:00:00' }],
    ['an id in words', { id: 'seven', name: 'G', startDate: '2026-03-02T09:00:00' }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const before = await list();
    const res = await send('POST', '/groups/', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // Bodies with a bad `id` are not tried as an update. An update takes its row from the query
    // and ignores the body's id, so such a request would succeed and rename the shared group.
    if (!('id' in body)) {
      const put = await send('PUT', `/groups/?id=${staff.groupId}`, body);
      expect(put.statusCode).toBe(400);
    }
    expect(await list()).toEqual(before);
  });

  it.each([
    ['PUT', 404],
    ['DELETE', 404],
  ] as const)('answers a %s of a group that does not exist with %i', async (method, status) => {
    // A PUT needs a valid body here, since an invalid one would be answered with 400 before the
    // row is looked up.
    const res = await send(
      method,
      '/groups/?id=999999',
      method === 'PUT' ? { name: 'G', startDate: '2026-03-02T09:00:00' } : undefined,
    );
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['a member', 'GET', 403],
    ['a member', 'POST', 403],
    ['a member', 'PUT', 403],
    ['a member', 'DELETE', 403],
    ['nobody', 'GET', 401],
    ['nobody', 'POST', 401],
    ['nobody', 'DELETE', 401],
  ] as const)('refuses %s a %s with %i', async (who, method, status) => {
    const payload = method === 'POST' || method === 'PUT' ? { name: 'Intruders', startDate: '2026-03-02T09:00:00' } : undefined;
    const before = await list();
    // Every request names the shared group, which exists, so the status can come only from who is
    // asking and not from a missing row.
    const res = await send(method, `/groups/?id=${staff.groupId}`, payload, who === 'a member' ? member : null);
    expect(res.statusCode).toBe(status);
    expect(await list()).toEqual(before);
  });

  describe('invitation codes', () => {
    // Null for `expiresAt` asks for a code without an end.
    const replace = (groupId: number, expiresAt: string | null, who: TestMember | null = staff) =>
      send('POST', PATHS.groupInvite, { groupId, expiresAt }, who);
    // `n` keeps the user names apart, so a refused sign-up cannot be down to a name already in
    // use.
    const signUpWith = (groupId: number, invite: string, n: number) =>
      svc.app.inject({
        method: 'POST',
        url: PATHS.signup,
        ...form({
          firstName: 'Ana',
          lastName: 'Ruiz',
          groupId,
          username: `invited${n}@example.org`,
          password: 'long enough',
          invite,
        }),
      });

    it('gives every new group a code of its own', async () => {
      const a = await create({ name: 'A', startDate: '2026-03-02T09:00:00' });
      const b = await create({ name: 'B', startDate: '2026-03-02T09:00:00' });
      expect(a.invite).not.toBe(b.invite);
    });

    it('replaces the code with a new one and its end: the old link stops working at once, the new one works', async () => {
      const group = await create({ name: 'Replaced', startDate: '2026-03-02T09:00:00' });
      // The end is given at +01:00, so 18:00 must come back as 17:00 UTC. Name, start and id stay
      // as they were; only the code and its end are replaced.
      const res = await replace(group.id, '2030-01-31T18:00:00+01:00');
      expect(res.statusCode, res.body).toBe(200);
      const replaced = res.json() as GroupRecord;
      expect(replaced).toEqual({ ...group, invite: expect.any(String), inviteExpiresAt: '2030-01-31T17:00:00.000Z' });
      expect(replaced.invite).not.toBe(group.invite);
      expect(await list()).toContainEqual(replaced);

      // Both sign-ups aim at the same group and differ in code and user name, so the refusal of
      // the first falls on the old code.
      const old = await signUpWith(group.id, group.invite, 1);
      expect([old.statusCode, old.json().message]).toEqual([400, INVITATION_DEAD]);
      expect((await signUpWith(group.id, replaced.invite, 2)).statusCode).toBe(201);
    });

    it('ends a code at its end and clears the end with null', async () => {
      const group = await create({ name: 'Ending', startDate: '2026-03-02T09:00:00' });
      // The end is counted from the service's clock, not the machine's. The first sign-up happens
      // 60 seconds before it and passes.
      const ending = (await replace(group.id, new Date(svc.clock.now + 60_000).toISOString())).json() as GroupRecord;
      expect((await signUpWith(group.id, ending.invite, 3)).statusCode).toBe(201);
      // Moves the clock exactly onto the end, so the refusal that follows shows that a code is
      // already dead at that very moment, not just after it. The clock is not set back.
      svc.clock.now += 60_000;
      const ended = await signUpWith(group.id, ending.invite, 4);
      expect([ended.statusCode, ended.json().message]).toEqual([400, INVITATION_DEAD]);
      const endless = (await replace(group.id, null)).json() as GroupRecord;
      expect(endless.inviteExpiresAt).toBeNull();
      // The clock still stands at the former end, so this success shows that the end was really
      // cleared.
      expect((await signUpWith(group.id, endless.invite, 5)).statusCode).toBe(201);
    });

    it.each([
      ['an end that is no date', { expiresAt: 'next week' }, 400],
      ['no end field', { expiresAt: undefined }, 400],
      ['a group that does not exist', { groupId: 999_999 }, 404],
    ])('refuses %s', async (_name, change, status) => {
      const before = await list();
      // `change` is spread last and overrides the valid fields. An undefined `expiresAt`
      // disappears when the body becomes JSON, so that case sends no field at all, which must be
      // refused, whereas null is a valid request for no end.
      const res = await send('POST', PATHS.groupInvite, { groupId: staff.groupId, expiresAt: null, ...change });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await list()).toEqual(before);
    });

    it.each([
      ['a member', 403],
      ['nobody', 401],
    ] as const)('refuses %s a replacement with %i', async (who, status) => {
      const before = await list();
      // Each listed group includes its code and end, so the comparison below would reveal a code
      // replaced despite the refusal.
      const res = await replace(staff.groupId, null, who === 'a member' ? member : null);
      expect(res.statusCode).toBe(status);
      expect(await list()).toEqual(before);
    });
  });
});

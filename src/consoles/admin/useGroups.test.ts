// Runs in a zone 5 hours behind UTC with no daylight saving.
process.env.TZ = 'America/Bogota';

import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../client/http.js';
import type { GroupRecord } from '../../protocol/records.js';
import { fakeResource } from './fakeResource.test-support';
import { groupInviteLink, inviteEnded, NOT_DELETED, NOT_REPLACED, NOT_SAVED, siteOf, useGroups } from './useGroups';
import { fromInput, inputValue } from './start-date';

/**
 * 10:30 in the morning in the zone set above, five hours behind.
 */
const NOW = Date.parse('2027-02-20T15:30:00Z');
const PAGE = { protocol: 'http:', hostname: 'staff.example.org', port: '8080' };
/**
 * One start date with a zone letter and one without; both mean 14:05 UTC, 09:05 local. The records
 * are made by a function because `edit` and `save` write to the listed rows, and shared objects
 * would carry those changes into later tests.
 */
const stored = (): GroupRecord[] => [
  { id: 7, name: 'Spring', startDate: '2027-03-02T14:05:00Z', invite: 'code-7', inviteExpiresAt: null },
  { id: 8, name: 'Zone-less', startDate: '2027-03-09T14:05:00', invite: 'code-8', inviteExpiresAt: null },
];

/**
 * Returns once the first list is answered, so `groups` is already filled and later requests start
 * at index 1.
 */
async function entered(confirmAnswer = true) {
  const fake = fakeResource(stored);
  const view = useGroups({ resource: fake.resource, confirm: () => confirmAnswer, page: PAGE, now: NOW });
  await fake.answerNext();
  return { ...fake, view };
}

describe('the invitation link', () => {
  // A page's address leaves the port empty when it is the scheme's default, so `siteOf` writes 80
  // or 443 itself. A port that is given stays as it is, even 443 under http.
  it.each([
    [{ protocol: 'http:', hostname: 'staff.example.org', port: '8080' }, 'http://staff.example.org:8080'],
    [{ protocol: 'http:', hostname: 'staff.example.org', port: '' }, 'http://staff.example.org:80'],
    [{ protocol: 'https:', hostname: 'staff.example.org', port: '' }, 'https://staff.example.org:443'],
    [{ protocol: 'http:', hostname: '127.0.0.1', port: '443' }, 'http://127.0.0.1:443'],
  ])('the site of %j is %s, in the page’s own scheme', (page, site) => {
    expect(siteOf(page)).toBe(site);
  });

  // An empty code counts as no code, and a group without an id has no page to name; both give null
  // instead of a broken link.
  it.each([
    [{ id: 7, invite: 'a-B_9' }, 'http://staff.example.org:80/signup.html?groupId=7&invite=a-B_9'],
    [{ id: 7, invite: '' }, null],
    [{ invite: 'code' }, null],
  ])('names the sign-up page with the group id and code: %j', (group, link) => {
    expect(groupInviteLink('http://staff.example.org:80', group)).toBe(link);
  });

  // The end itself counts as ended: at 15:30:00 an invitation ending at 15:30:00 is over, while
  // one ending a second later still holds. Without an end it never is.
  it.each([
    [null, false],
    ['2027-02-20T15:29:59.000Z', true],
    ['2027-02-20T15:30:00.000Z', true],
    ['2027-02-20T15:30:01.000Z', false],
  ])('an invitation ending at %j has ended at 15:30 UTC: %s', (inviteExpiresAt, ended) => {
    expect(inviteEnded({ inviteExpiresAt }, Date.parse('2027-02-20T15:30:00Z'))).toBe(ended);
  });
});

describe('the groups', () => {
  it('starts with a group without a name starting now, in local time', async () => {
    const { view, ops } = await entered();
    expect(ops()).toEqual(['list']);
    expect(view.group.value.name).toBe('');
    expect(inputValue(view.group.value.startDate)).toBe('2027-02-20T10:30');
    expect(view.site).toBe('http://staff.example.org:8080');
    expect(view.groups.value).toHaveLength(2);
  });

  it('sends a local 2 March 09:05 as the UTC text 14:05:00, then fetches the list', async () => {
    const { view, ops, calls, answerNext } = await entered();
    view.group.value.startDate = fromInput('2027-03-02T09:05');
    view.group.value.name = 'March';
    const saving = view.save();
    expect(calls[1]).toEqual(
      expect.objectContaining({ op: 'create', record: { name: 'March', startDate: '2027-03-02T14:05:00' } }),
    );
    await answerNext();
    // The form is emptied as soon as the creation is answered, before the new list arrives.
    expect(view.group.value).toEqual({});
    expect(ops()).toEqual(['list', 'create', 'list']);
    await answerNext();
    await saving;
  });

  // The creation case opens nothing, because the form a view starts with is already a new group
  // with a start date, and `save` sends nothing without one.
  it.each([
    ['creation', (_view: ReturnType<typeof useGroups>) => {}],
    ['update', (view: ReturnType<typeof useGroups>) => view.edit(view.groups.value[0])],
  ])('keeps the form as typed and says why after a refused %s', async (_name, open) => {
    const { view, ops, answerNext } = await entered();
    open(view);
    view.group.value.name = 'Typed';
    // A copy, since `save` works on the form's own record and comparing that object with itself
    // would prove nothing. The start date turns into wire text after a success, so here it must
    // still be a date-time value.
    const before = { ...view.group.value };
    const saving = view.save();
    await answerNext(false);
    await saving;
    expect(view.failed.value).toBe(NOT_SAVED);
    expect(view.group.value).toEqual(before);
    expect(ops()).toHaveLength(2);
  });

  // Three ways to have no date: the emptied form has no `startDate` at all, and `fromInput` gives
  // null both for empty text and for text that makes an invalid date. `save` returns before any
  // request, and without a message.
  it.each([
    ['after "New Group"', (c: ReturnType<typeof useGroups>) => c.newGroup()],
    ['with the field emptied', (c: ReturnType<typeof useGroups>) => (c.group.value.startDate = fromInput(''))],
    ['with the field incomplete', (c: ReturnType<typeof useGroups>) => (c.group.value.startDate = fromInput('2027-03-02T'))],
  ])('sends nothing and changes nothing without a start date, %s', async (_name, clear) => {
    const { view, ops } = await entered();
    clear(view);
    view.group.value.name = 'Typed';
    const before = { ...view.group.value };
    await view.save();
    expect(ops()).toEqual(['list']);
    expect(view.group.value).toEqual(before);
    expect(view.editing.value).toBe(false);
  });

  it.each([
    ['with a zone', 0, '2027-03-02T09:05'],
    ['without a zone, read as UTC', 1, '2027-03-09T09:05'],
  ])('reads a listed start date %s back for editing', async (_name, index, local) => {
    const { view } = await entered();
    const row = view.groups.value[index];
    view.edit(row);
    expect(view.editing.value).toBe(true);
    // The form holds the listed row itself, not a copy, so what is typed shows in the table at
    // once.
    expect(view.group.value).toBe(row);
    expect(inputValue(view.group.value.startDate)).toBe(local);
    // Opening the row again finds a date-time value instead of text; it must pass through
    // unchanged, not be shifted by the zone a second time.
    view.edit(row);
    expect(inputValue(view.group.value.startDate)).toBe(local);
  });

  it('updates the edited group at its id and does not fetch the list again', async () => {
    const { view, ops, calls, answerNext } = await entered();
    view.edit(view.groups.value[1]);
    view.group.value.name = 'Renamed';
    const saving = view.save();
    expect(calls[1]).toEqual(
      expect.objectContaining({ op: 'update', record: { id: 8, name: 'Renamed', startDate: '2027-03-09T14:05:00' } }),
    );
    await answerNext();
    await saving;
    expect(view.editing.value).toBe(false);
    // The row is the form's record, so `save` has to turn its date back into text; the list is not
    // fetched again to do it.
    expect(view.groups.value[1].startDate).toBe('2027-03-09T14:05:00');
    expect(ops()).toEqual(['list', 'update']);
  });

  it('deletes with the group fields after "are you sure?" and fetches the list once answered', async () => {
    const { view, ops, calls, answerNext } = await entered();
    const deleting = view.remove(view.groups.value[0]);
    // This row was never edited, so its date is still text and is sent exactly as listed, with its
    // zone letter. The invitation fields are left out.
    expect(calls[1].record).toEqual({ id: 7, name: 'Spring', startDate: '2027-03-02T14:05:00Z' });
    expect(ops()).toEqual(['list', 'remove']);
    await answerNext(false);
    expect(ops()).toEqual(['list', 'remove', 'list']);
    await answerNext();
    await deleting;
  });

  it('says why a deletion was refused, and forgets it once one succeeds', async () => {
    const { view, answerNext } = await entered();
    let deleting = view.remove(view.groups.value[0]);
    // Each deletion needs two answers, one for the deletion and one for the list that follows
    // whether it succeeded or not.
    await answerNext(false);
    await answerNext();
    await deleting;
    expect(view.removeFailed.value).toBe(NOT_DELETED);
    deleting = view.remove(view.groups.value[0]);
    await answerNext();
    await answerNext();
    await deleting;
    expect(view.removeFailed.value).toBe('');
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { view, ops } = await entered(false);
    await view.remove(view.groups.value[0]);
    expect(ops()).toEqual(['list']);
  });
});

describe('replacing a group\u2019s invitation link', () => {
  // The replacement is a function of its own, apart from the resource, and answers at once;
  // `answerNext` is needed just for the first list. `sent` keeps the inputs.
  async function withReplace(answer: (input: { groupId: number; expiresAt: string | null }) => ApiResult<GroupRecord>) {
    const fake = fakeResource(stored);
    const sent: unknown[] = [];
    const replace = (input: { groupId: number; expiresAt: string | null }) => (sent.push(input), Promise.resolve(answer(input)));
    const view = useGroups({ resource: fake.resource, page: PAGE, now: NOW, replace });
    await fake.answerNext();
    return { view, sent };
  }

  // 19:00 on 1 March local is midnight UTC on 2 March, so the day changes as well as the hour. A
  // null end stays null and means the invitation never ends.
  it.each([
    ['with a local end, sent as UTC text', fromInput('2027-03-01T19:00'), '2027-03-02T00:00:00'],
    ['without an end', null, null],
  ])('sends the group and its end %s, and shows the new link in its row', async (_name, end, expiresAt) => {
    const { view, sent } = await withReplace((input) => ({
      ok: true,
      status: 200,
      text: '',
      data: { ...stored()[1], invite: 'new-code', inviteExpiresAt: input.expiresAt && `${input.expiresAt}.000Z` },
    }));
    expect(await view.replaceLink(8, end)).toBe('');
    expect(sent).toEqual([{ groupId: 8, expiresAt }]);
    // The answered record replaces the row with its id; the other row keeps its code.
    expect(view.groups.value.map((g) => g.invite)).toEqual(['code-7', 'new-code']);
  });

  // A reason is taken from the `message` of a JSON answer; text that is not JSON gives the
  // fallback sentence.
  it.each([
    ['the service\u2019s reason', '{"message":"That group no longer exists."}', 'That group no longer exists.'],
    ['a plain line without one', 'down', NOT_REPLACED],
  ])('keeps the old link and says %s when refused', async (_name, text, said) => {
    const { view } = await withReplace(() => ({ ok: false, status: 404, text }));
    expect(await view.replaceLink(7, null)).toBe(said);
    expect(view.groups.value.map((g) => g.invite)).toEqual(['code-7', 'code-8']);
  });
});

// Runs in a zone 5 hours behind UTC with no daylight saving.
process.env.TZ = 'America/Bogota';

import { describe, expect, it } from 'vitest';
import type { GroupRecord } from '../../protocol/records.js';
import { fakeResource } from './fake-resource';
import { createGroupCtrl, hostOf, signupUrl } from './group-ctrl';
import { fromInput, inputValue } from './start-date';

/**
 * With the zone at UTC−5 this instant reads 10:30 on the same day, which is what the untouched
 * form is expected to show.
 */
const NOW = Date.parse('2027-02-20T15:30:00Z');
const PAGE = { hostname: 'staff.example.org', port: '8080' };
/**
 * A function rather than a constant, so each list answer builds fresh records: the controller
 * writes a converted `startDate` into the rows it edits, and a shared array would carry that into
 * the next test. Both rows mean 14:05 UTC, one with a zone letter and one without.
 */
const stored = (): GroupRecord[] => [
  { id: 7, name: 'Spring', startDate: '2027-03-02T14:05:00Z', invite: 'code-7', inviteExpiresAt: null },
  { id: 8, name: 'Zone-less', startDate: '2027-03-09T14:05:00', invite: 'code-8', inviteExpiresAt: null },
];

/**
 * Creating the controller already sends a list request, so that one is answered here and the rows
 * are in `state.groups` before a test acts. The list stays in the record as `calls[0]`, which is
 * why a test's own first request is `calls[1]`.
 */
async function entered(confirmAnswer = true) {
  const fake = fakeResource(stored);
  const ctrl = createGroupCtrl(fake.resource, () => confirmAnswer, PAGE, NOW);
  await fake.answerNext();
  return { ...fake, ctrl };
}

describe('the invitation link', () => {
  // An empty port falls back to 80, so the host part of the link is written with a port in each
  // case.
  it.each([
    [{ hostname: 'staff.example.org', port: '8080' }, 'staff.example.org:8080'],
    [{ hostname: 'staff.example.org', port: '' }, 'staff.example.org:80'],
    [{ hostname: '127.0.0.1', port: '443' }, '127.0.0.1:443'],
  ])('host of %j is %s', (page, host) => {
    expect(hostOf(page)).toBe(host);
  });

  it('names the sign-up page with the group id', () => {
    expect(signupUrl('staff.example.org:80', 7)).toBe('http://staff.example.org:80/signup.html?groupId=7');
  });
});

describe('GroupCtrl', () => {
  it('starts with an unnamed group starting now, in local time', async () => {
    const { ctrl, ops } = await entered();
    expect(ops()).toEqual(['list']);
    expect(ctrl.state.group.name).toBe('unnamed group');
    expect(inputValue(ctrl.state.group.startDate)).toBe('2027-02-20T10:30');
    expect(ctrl.state.host).toBe('staff.example.org:8080');
    expect(ctrl.state.groups).toHaveLength(2);
  });

  // The zone is 5 hours behind, so 09:05 local becomes 14:05 on the same date, and the text sent
  // carries no zone letter.
  it('sends a local 2 March 09:05 as the UTC text 14:05:00, then fetches the list', async () => {
    const { ctrl, ops, calls, answerNext } = await entered();
    ctrl.state.group.startDate = fromInput('2027-03-02T09:05');
    ctrl.state.group.name = 'March';
    const saving = ctrl.save();
    expect(calls[1]).toEqual(
      expect.objectContaining({ op: 'create', record: { name: 'March', startDate: '2027-03-02T14:05:00' } }),
    );
    // The create request is still unanswered here: `save` swaps in an empty form before it waits,
    // so typing can go on meanwhile.
    expect(ctrl.state.group).toEqual({});
    // This settles the create, and only its success makes `save` ask for the list. Awaiting
    // `saving` before the second answer would hang, because that list request would still be open.
    await answerNext();
    expect(ops()).toEqual(['list', 'create', 'list']);
    await answerNext();
    await saving;
  });

  it('carries a typed id on creation', async () => {
    const { ctrl, calls } = await entered();
    Object.assign(ctrl.state.group, { id: 31, startDate: fromInput('2027-01-01T00:00') });
    // Not awaited, since the create is never answered here. The fake records a call as soon as it
    // is made, so the body can be read at once.
    void ctrl.save();
    expect(calls[1].record).toEqual({ id: 31, name: 'unnamed group', startDate: '2027-01-01T05:00:00' });
  });

  it.each([
    ['after "New Group"', (c: ReturnType<typeof createGroupCtrl>) => c.newgroup()],
    ['with the field emptied', (c: ReturnType<typeof createGroupCtrl>) => (c.state.group.startDate = fromInput(''))],
    [
      'with the field incomplete',
      (c: ReturnType<typeof createGroupCtrl>) => (c.state.group.startDate = fromInput('2027-03-02T')),
    ],
  ])('sends nothing and changes nothing without a start date, %s', async (_name, clear) => {
    const { ctrl, ops } = await entered();
    clear(ctrl);
    ctrl.state.group.name = 'Typed';
    // A copy is needed because `save` writes into the record it sends; comparing the form with
    // itself would hide such a change.
    const before = { ...ctrl.state.group };
    await ctrl.save();
    expect(ops()).toEqual(['list']);
    expect(ctrl.state.group).toEqual(before);
    expect(ctrl.state.editing).toBe(false);
  });

  it.each([
    ['with a zone', 0, '2027-03-02T09:05'],
    ['without a zone, read as UTC', 1, '2027-03-09T09:05'],
  ])('reads a listed start date %s back for editing', async (_name, index, local) => {
    const { ctrl } = await entered();
    const row = ctrl.state.groups[index];
    ctrl.activegroup(row);
    expect(ctrl.state.editing).toBe(true);
    // The form holds the row itself, not a copy, so the table follows what is typed.
    expect(ctrl.state.group).toBe(row);
    expect(inputValue(ctrl.state.group.startDate)).toBe(local);
    // A second activation finds a value that is already converted, and must leave it at the same
    // time rather than shift it by the zone again.
    ctrl.activegroup(row);
    expect(inputValue(ctrl.state.group.startDate)).toBe(local);
  });

  it('updates the edited group at its id and does not fetch the list again', async () => {
    const { ctrl, ops, calls, answerNext } = await entered();
    ctrl.activegroup(ctrl.state.groups[1]);
    ctrl.state.group.name = 'Renamed';
    const saving = ctrl.save();
    expect(calls[1]).toEqual(
      expect.objectContaining({ op: 'update', record: { id: 8, name: 'Renamed', startDate: '2027-03-09T14:05:00' } }),
    );
    expect(ctrl.state.editing).toBe(false);
    // `save` wrote the wire text back into the row. As no fresh list replaces it, that row is what
    // the table goes on showing.
    expect(ctrl.state.groups[1].startDate).toBe('2027-03-09T14:05:00');
    await answerNext();
    await saving;
    expect(ops()).toEqual(['list', 'update']);
  });

  it('deletes with the group fields after "are you sure?" and fetches the list once answered', async () => {
    const { ctrl, ops, calls, answerNext } = await entered();
    const deleting = ctrl.delete(ctrl.state.groups[0]);
    // This row was never opened for editing, so its date goes out as listed, with the Z. The
    // invite fields are left out.
    expect(calls[1].record).toEqual({ id: 7, name: 'Spring', startDate: '2027-03-02T14:05:00Z' });
    expect(ops()).toEqual(['list', 'remove']);
    // The removal is answered with a failure, yet the list is still fetched: `remove` does not
    // look at the outcome, unlike `save` after a create.
    await answerNext(false);
    expect(ops()).toEqual(['list', 'remove', 'list']);
    await answerNext();
    await deleting;
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { ctrl, ops } = await entered(false);
    await ctrl.delete(ctrl.state.groups[0]);
    expect(ops()).toEqual(['list']);
  });
});

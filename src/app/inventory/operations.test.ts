/*
 * Runs the inventory operations against a real member store and page stack; only the service, the
 * navigation and the dialogs are fakes that record what they are asked. Each test builds its own
 * set with setUp, performs taps through the operations, and then reads the recorded navigation
 * calls, the bodies posted and the record itself. The stack queues its steps, so a test waits with
 * settle, or awaits a pop, before it reads their results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, ServiceClient } from '../../client/http';
import type { MemberRecord } from '../core/record';
import { createMemberStore } from '../core/member';
import type { InventoryDialogs } from './dialogs';
import { createInventory } from './operations';
import type { PageStack, StackNavigator, StackPageName } from '../core/stack';
import { createPageStack, isEditPage, saveOnLeave, stackParams } from './pageStack';
import { SABOTEUR_TYPES } from './saboteurs';

/** A navigation that records what it was asked, by the template name of each page, and pops as going back does. */
function fakeNav(stack: PageStack) {
  const shown: StackPageName[] = [];
  const calls: string[] = [];
  const nav: StackNavigator = {
    current: () => shown.at(-1),
    push: async (name, params, animated) => {
      shown.push(name);
      calls.push(`push ${name} ${JSON.stringify(params)}${animated ? '' : ' at once'}`);
    },
    back: async () => {
      const leaving = shown.pop();
      // The fake has no router guard to report the page being left, so it calls the pre-pop hooks
      // itself; by then the page is already off the list.
      if (leaving) stack.left(leaving);
      calls.push(`pop ${leaving}`);
    },
  };
  return { nav, shown, calls };
}

function setUp(stored: Partial<MemberRecord>, confirm = true, arrived = true) {
  const saves: unknown[] = [];
  const api = {
    postJson: async (_path: string, body: unknown) => {
      // Copies the body at this moment, so that later changes to the record cannot alter a save
      // already taken down.
      saves.push(structuredClone(JSON.parse(JSON.stringify(body))));
      return { ok: true, status: 200, data: undefined, text: '' } as ApiResult;
    },
  } as unknown as ServiceClient;
  const record = { id: 1, firstName: 'A', lastName: 'B', powers: '', saboteurs: '', ...stored } as MemberRecord;
  const member = createMemberStore({
    api,
    stored: { record: {} as MemberRecord, lastCheckinDay: null, totalScore: null },
    courseDay: 1,
  });
  // Without this step the store counts as not loaded, and the operations return early.
  if (arrived) member.adopt(record);
  const stack = createPageStack((name) => stackParams(member, name));
  const { nav, shown, calls } = fakeNav(stack);
  // Must come before the first push: a stack without a navigator resolves its steps without doing
  // anything.
  stack.attach(nav);
  stack.onPrePop(saveOnLeave(member));
  const dialogs: InventoryDialogs = { confirm: vi.fn(async () => confirm), notice: vi.fn() };
  const ops = createInventory({ stack, member, dialogs });
  // A timer fires only after the pending promise callbacks have run, so the queued pushes and pops
  // are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { member, ops, stack, shown, calls, saves, dialogs, settle };
}

describe('the page stack', () => {
  it.each([
    ['sagePowerEdit', true],
    ['saboteurEdit', true],
    ['sagePowerDetail', false],
    ['viewSaboteur', false],
    ['SOMEEDITOR', true],
  ])('%s is an edit page: %s', (name, edit) => {
    expect(isEditPage(name)).toBe(edit);
  });

  it('runs the pre-pop hook with the page being left, once per pop, and never pops the profile itself', async () => {
    const { stack, calls, settle } = setUp({});
    const left: string[] = [];
    // Added after the hook that saves on leave; hooks run in the order they were added, and both
    // see the page.
    stack.onPrePop((name) => left.push(name));
    void stack.push('sagePowerDetail');
    await stack.push('sagePowerEdit', { animated: false });
    expect(stack.top()).toBe('sagePowerEdit');
    void stack.pop();
    void stack.pop();
    // One pop more than there are pages: with nothing on top the step resolves without going back,
    // so no hook runs for the profile.
    void stack.pop();
    await settle();
    expect(left).toEqual(['sagePowerEdit', 'sagePowerDetail']);
    expect(calls).toEqual([
      'push sagePowerDetail {"power":""}',
      'push sagePowerEdit {"power":""} at once',
      'pop sagePowerEdit',
      'pop sagePowerDetail',
    ]);
    expect(stack.top()).toBeUndefined();
  });
});

describe('the power taps', () => {
  it('a power without notes opens its detail, then its editor at once; leaving the editor saves once', async () => {
    const { ops, member, stack, calls, saves, settle } = setUp({});
    ops.openPower('Explore');
    await settle();
    expect(calls).toEqual(['push sagePowerDetail {"power":"explore"}', 'push sagePowerEdit {"power":"explore"} at once']);
    expect(member.power.name).toBe('explore');
    // The selection is the record's own object, not a copy, which is why text typed into it below
    // is part of what gets saved.
    expect(member.power.data).toBe(member.record.powers.explore);
    expect(member.scope.colour).toBe('#f7ab5f');

    member.power.data!.notes = 'typed';
    await stack.pop();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ powers: { explore: { notes: 'typed' } } });
    // Leaving the detail screen runs the hook as well, but its name does not hold "edit", so the
    // count stays at one.
    await stack.pop();
    expect(saves).toHaveLength(1);
  });

  // The editor opens too while the JSON of the power's data and name is shorter than 150
  // characters; the limit falls between these two note lengths.
  it.each([
    ['a note of 29 characters still opens the editor', 29, 2],
    ['a note of 35 characters opens the detail only', 35, 1],
  ])('%s', async (_name, n, pushes) => {
    const { ops, calls, settle } = setUp({ powers: JSON.stringify({ explore: { score: 0, notes: 'x'.repeat(n) } }) });
    ops.openPower('explore');
    await settle();
    expect(calls).toHaveLength(pushes);
  });

  it('does nothing before the record has arrived', () => {
    const { ops, calls } = setUp({}, true, false);
    ops.openPower('Explore');
    ops.openSaboteur(0);
    ops.addSaboteur();
    expect(calls).toEqual([]);
  });
});

describe('the Saboteur operations', () => {
  const LONG = 'notes long enough to open the view screen alone';

  it('the default judge opens its view and, being short, its editor on top', async () => {
    const { ops, member, calls, settle } = setUp({});
    ops.openSaboteur('0');
    await settle();
    expect(calls).toEqual(['push viewSaboteur {"index":"0"}', 'push saboteurEdit {"index":"0"} at once']);
    expect(member.saboteur).toMatchObject({ type: 'judge' });
  });

  // With judge and avoider in use, the offer starts at the third type, controller, and that one
  // becomes the new entry.
  it('"+" offers the types free before the new entry, adds the first, and opens its editor on the profile', async () => {
    const { ops, member, calls, settle } = setUp({ saboteurs: '[{"type":"judge"},{"type":"avoider"}]' });
    member.saboteur.type = 'judge';
    ops.addSaboteur();
    await settle();
    expect(member.offeredSaboteurs).toEqual(SABOTEUR_TYPES.slice(2));
    expect(member.record.saboteurs.map((s) => s.type)).toEqual(['judge', 'avoider', 'controller']);
    // It has to be the list's own element: the page's address parameter is found by identity in
    // the list, here index 2.
    expect(member.saboteur.data).toBe(member.record.saboteurs[2]);
    // Adding an entry replaces the selected data only; the selected type stays as it was.
    expect(member.saboteur.type).toBe('judge');
    expect(calls).toEqual(['push saboteurEdit {"index":"2"}']);
  });

  it('"+" with all ten types in use adds nothing and says so', () => {
    const { ops, member, calls, dialogs } = setUp({ saboteurs: JSON.stringify(SABOTEUR_TYPES.map((type) => ({ type }))) });
    ops.addSaboteur();
    expect(member.record.saboteurs).toHaveLength(10);
    expect(calls).toEqual([]);
    expect(dialogs.notice).toHaveBeenCalledWith('All ten Saboteurs are already in your list.');
  });

  // The entry to remove is found by type from the end of the list: the open pleaser is at index 0,
  // but the last pleaser is at index 2, so that one goes.
  it('"Delete" removes the later entry of the open one\'s type, pops the editor (one save) and the view', async () => {
    const { ops, member, calls, saves, settle } = setUp({
      saboteurs: JSON.stringify([{ type: 'pleaser', notes: LONG }, { type: 'judge' }, { type: 'pleaser', notes: 'second' }]),
    });
    ops.openSaboteur(0);
    await settle();
    expect(calls).toEqual(['push viewSaboteur {"index":"0"}']);
    ops.editSaboteur();
    await ops.deleteSaboteur();
    await settle();
    expect(member.record.saboteurs).toEqual([{ type: 'pleaser', notes: LONG }, { type: 'judge' }]);
    expect(calls.slice(-2)).toEqual(['pop saboteurEdit', 'pop viewSaboteur']);
    // The entry is removed before the editor is popped, so the single save already holds two
    // entries; popping the view saves nothing.
    expect(saves).toHaveLength(1);
    expect((saves[0] as { saboteurs: unknown[] }).saboteurs).toHaveLength(2);
  });

  it('"Delete" declined changes nothing', async () => {
    const { ops, member, calls, saves, settle } = setUp({}, false);
    ops.addSaboteur();
    await ops.deleteSaboteur();
    await settle();
    // The default judge and the entry just added are both still there.
    expect(member.record.saboteurs).toHaveLength(2);
    expect(calls).toEqual(['push saboteurEdit {"index":"1"}']);
    expect(saves).toEqual([]);
  });
});

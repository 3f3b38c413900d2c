/*
 * Drives the focus controller against a fake resource whose requests wait until the test answers
 * them. Most tests start from `entered`, which settles the first list request, then call one
 * action and check the form, the table and the order of requests. Because answers are given by
 * hand, state can be checked both while a request is pending and after it.
 */
import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records.js';
import { fakeResource } from './fake-resource';
import { createMainCtrl } from './main-ctrl';

const ZERO = { empathize_score: 0, explore_score: 0, innovate_score: 0, navigate_score: 0, activate_score: 0 };
/**
 * Fresh objects on each call, because the form edits listed records in place and a shared array
 * would carry changes from test to test.
 */
const stored = (): FocusRecord[] => [
  { id: 1, focus_number: 1, title: 'Notice', body: '<b>Look</b>', ...ZERO },
  { id: 2, focus_number: 2, title: 'Breathe', body: 'In, out', ...ZERO, empathize_score: 0.5 },
];

async function entered(confirmAnswer = true) {
  const fake = fakeResource(stored);
  const asked: string[] = [];
  // The comma expression notes the question and then returns the prepared answer.
  const ctrl = createMainCtrl(fake.resource, (q) => (asked.push(q), confirmAnswer));
  await fake.answerNext();
  return { ...fake, ctrl, asked };
}

describe('MainCtrl', () => {
  it('fetches the catalogue and starts with a fresh form when the view is entered', async () => {
    const { ctrl, ops } = await entered();
    expect(ops()).toEqual(['list']);
    expect(ctrl.state.fods.map((f) => f.title)).toEqual(['Notice', 'Breathe']);
    // The form on entry has a number, a title and a body besides the scores; after a submit or
    // "New Focus Of The Day" only the scores remain.
    expect(ctrl.state.fod).toEqual({ focus_number: 0, title: '', body: '', ...ZERO });
    expect(ctrl.state.editing).toBe(false);
  });

  it('keeps the list empty when the catalogue request fails', async () => {
    const fake = fakeResource(stored);
    const ctrl = createMainCtrl(fake.resource, () => true);
    // A failed list leaves `fods` at its initial empty array, as query assigns only when the
    // answer is ok.
    await fake.answerNext(false);
    expect(ctrl.state.fods).toEqual([]);
  });

  it('creates a new record, resets the form at once and fetches the list once the creation is answered', async () => {
    const { ctrl, ops, calls, answerNext } = await entered();
    // No id is set, and that alone makes save create instead of update.
    Object.assign(ctrl.state.fod, { focus_number: 3, title: 'Smile', body: '<i>wide</i>', empathize_score: 0.75 });
    const saving = ctrl.save();
    expect(calls[1]).toMatchObject({
      op: 'create',
      record: { focus_number: 3, title: 'Smile', body: '<i>wide</i>', ...ZERO, empathize_score: 0.75 },
    });
    // Checked while the creation is still unanswered: the form is cleared without waiting for the
    // outcome.
    expect(ctrl.state.editing).toBe(false);
    expect(ctrl.state.fod).toEqual(ZERO);
    expect(ops()).toEqual(['list', 'create']);
    await answerNext();
    expect(ops()).toEqual(['list', 'create', 'list']);
    await answerNext();
    await saving;
  });

  it('fetches nothing after a failed creation', async () => {
    const { ctrl, ops, answerNext } = await entered();
    const saving = ctrl.save();
    await answerNext(false);
    // This settles without another answer only because a failed creation skips the list; had one
    // been requested, save would still be waiting.
    await saving;
    expect(ops()).toEqual(['list', 'create']);
  });

  it('edits the listed record itself and updates it without fetching the list again', async () => {
    const { ctrl, ops, calls, answerNext } = await entered();
    // Taken from the controller's state, not from `stored`, so edits go through the same reactive
    // object the table reads.
    const row = ctrl.state.fods[1];
    ctrl.activefod(row);
    expect(ctrl.state.editing).toBe(true);
    ctrl.state.fod.title = 'Breathe slowly';
    // The row changes before anything is saved, since `fod` and the row are one record.
    expect(ctrl.state.fods[1].title).toBe('Breathe slowly');
    const saving = ctrl.save();
    // The untouched score goes along, because the whole record is sent and not just the changed
    // field.
    expect(calls[1]).toMatchObject({ op: 'update', record: { id: 2, title: 'Breathe slowly', empathize_score: 0.5 } });
    expect(ctrl.state.editing).toBe(false);
    await answerNext();
    await saving;
    expect(ops()).toEqual(['list', 'update']);
  });

  it('keeps unsaved edits in the table after "New Focus Of The Day"', async () => {
    const { ctrl, ops } = await entered();
    ctrl.activefod(ctrl.state.fods[0]);
    ctrl.state.fod.title = 'Changed';
    // This swaps in a new form object and leaves the old one alone, so the edit stays in the row
    // though nothing was sent.
    ctrl.newfod();
    expect(ctrl.state.fods[0].title).toBe('Changed');
    expect(ctrl.state.fod).toEqual(ZERO);
    expect(ctrl.state.editing).toBe(false);
    expect(ops()).toEqual(['list']);
  });

  // remove does not look at the outcome, so both answers must lead to the same requests.
  it.each([
    ['a successful', true],
    ['a failed', false],
  ])('fetches the list again only after %s deletion is answered', async (_name, ok) => {
    const { ctrl, ops, calls, answerNext, asked } = await entered(true);
    const deleting = ctrl.delete(ctrl.state.fods[0]);
    expect(asked).toEqual(['are you sure?']);
    expect(calls[1]).toMatchObject({ op: 'remove', record: { id: 1, title: 'Notice' } });
    // No list yet: it has to wait for the deletion's answer, or it could still contain the deleted
    // record.
    expect(ops()).toEqual(['list', 'remove']);
    await answerNext(ok);
    expect(ops()).toEqual(['list', 'remove', 'list']);
    await answerNext();
    await deleting;
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { ctrl, ops, asked } = await entered(false);
    await ctrl.delete(ctrl.state.fods[0]);
    expect(asked).toEqual(['are you sure?']);
    expect(ops()).toEqual(['list']);
  });
});

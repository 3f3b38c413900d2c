/*
 * Drives the focus catalogue's state through a fake resource whose requests wait until the test
 * answers them. A test can therefore look at the state between sending and answering, which checks
 * the order of the steps as well as their outcome. The list fetched on entry is always request 0,
 * so the request under test is found at index 1.
 */
import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records.js';
import { fakeResource } from './fakeResource.test-support';
import { NOT_SAVED, useFocusCatalogue } from './useFocusCatalogue';

/**
 * Spread before a record's own score, so that a score written after it wins.
 */
const ZERO = { empathize_score: 0, explore_score: 0, innovate_score: 0, navigate_score: 0, activate_score: 0 };
const stored = (): FocusRecord[] => [
  { id: 1, focus_number: 1, title: 'Notice', body: '<b>Look</b>', ...ZERO },
  { id: 2, focus_number: 2, title: 'Breathe', body: 'In, out', ...ZERO, empathize_score: 0.5 },
];

async function entered(confirmAnswer = true) {
  const fake = fakeResource(stored);
  const asked: string[] = [];
  const view = useFocusCatalogue(fake.resource, (q) => (asked.push(q), confirmAnswer));
  await fake.answerNext();
  return { ...fake, view, asked };
}

describe('the focus catalogue', () => {
  it('fetches the catalogue when the view is entered, with the editor closed', async () => {
    const { view, ops } = await entered();
    expect(ops()).toEqual(['list']);
    expect(view.catalogue.value.map((f) => f.title)).toEqual(['Notice', 'Breathe']);
    expect(view.editor.value).toBeNull();
  });

  it('keeps the list empty when the catalogue request fails', async () => {
    const fake = fakeResource(stored);
    const view = useFocusCatalogue(fake.resource, () => true);
    await fake.answerNext(false);
    expect(view.catalogue.value).toEqual([]);
  });

  it('creates a new focus, closes the editor and fetches the list once the creation is answered', async () => {
    const { view, ops, calls, answerNext } = await entered();
    view.newFocus();
    // The form carries no `id`, which is what makes `save` choose a creation over an update.
    expect(view.editor.value).toEqual({ focus_number: 0, title: '', body: '', ...ZERO });
    // Not awaited here: `save` sends its request at once but settles after the answers given
    // below, so awaiting it now would hang.
    const saving = view.save({ ...view.editor.value, focus_number: 3, title: 'Smile', empathize_score: 0.75 });
    expect(calls[1]).toMatchObject({ op: 'create', record: { focus_number: 3, title: 'Smile', ...ZERO, empathize_score: 0.75 } });
    await answerNext();
    expect(ops()).toEqual(['list', 'create', 'list']);
    expect(view.editor.value).toBeNull();
    // The second answer is for the list; `save` waits for that too before it gives the new id.
    await answerNext();
    expect(await saving).toBe(99);
    expect(view.saved.value).toBe(99);
  });

  it('edits a copy, so the table keeps what is stored until the update is answered, then shows the stored record', async () => {
    const { view, ops, calls, answerNext } = await entered();
    view.edit(view.catalogue.value[1]);
    view.editor.value!.title = 'Breathe slowly';
    expect(view.catalogue.value[1].title).toBe('Breathe');
    const saving = view.save(view.editor.value!);
    expect(calls[1]).toMatchObject({ op: 'update', record: { id: 2, title: 'Breathe slowly', empathize_score: 0.5 } });
    await answerNext();
    expect(await saving).toBe(2);
    expect(view.catalogue.value.map((f) => f.title)).toEqual(['Notice', 'Breathe slowly']);
    expect([view.editor.value, view.saved.value]).toEqual([null, 2]);
    // No second list: the stored record from the answer takes the place of the row with the same
    // id.
    expect(ops()).toEqual(['list', 'update']);
  });

  // `save` looks at the record it is given, not at what the editor opened with, so a record
  // without an `id` is a creation even though a stored focus is open.
  it.each([
    ['creation', () => ({ title: 'New' })],
    ['update', () => ({ ...stored()[0], title: 'Changed' })],
  ])('keeps the editor open and the table as it was after a refused %s', async (_name, record) => {
    const { view, ops, answerNext } = await entered();
    view.edit(view.catalogue.value[0]);
    const saving = view.save(record());
    await answerNext(false);
    expect(await saving).toBeNull();
    expect(view.failed.value).toBe(NOT_SAVED);
    expect(view.editor.value).not.toBeNull();
    expect(view.catalogue.value.map((f) => f.title)).toEqual(['Notice', 'Breathe']);
    expect(view.saved.value).toBeNull();
    expect(ops()).toHaveLength(2);
  });

  it('clears the last refusal when the editor is opened again', async () => {
    const { view, answerNext } = await entered();
    view.newFocus();
    const saving = view.save({ title: 'x' });
    await answerNext(false);
    // The refusal must have arrived before the editor is closed and opened again, or it would set
    // the message after `edit` had cleared it.
    await saving;
    view.close();
    view.edit(view.catalogue.value[0]);
    expect(view.failed.value).toBe('');
  });

  // `remove` does not look at whether the deletion succeeded, so the table is brought up to date
  // either way.
  it.each([
    ['a successful', true],
    ['a failed', false],
  ])('fetches the list again only after %s deletion is answered', async (_name, ok) => {
    const { view, ops, calls, answerNext, asked } = await entered(true);
    const deleting = view.remove(view.catalogue.value[0]);
    expect(asked).toEqual(['are you sure?']);
    expect(calls[1]).toMatchObject({ op: 'remove', record: { id: 1, title: 'Notice' } });
    expect(ops()).toEqual(['list', 'remove']);
    await answerNext(ok);
    expect(ops()).toEqual(['list', 'remove', 'list']);
    await answerNext();
    await deleting;
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { view, ops, asked } = await entered(false);
    await view.remove(view.catalogue.value[0]);
    expect(asked).toEqual(['are you sure?']);
    expect(ops()).toEqual(['list']);
  });
});

import { describe, expect, it } from 'vitest';
import type { FocusRecord } from '../../protocol/records.js';
import { fakeResource } from './fakeResource.test-support';
import { useFocusCatalogue } from './useFocusCatalogue';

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
  it('fetches the catalogue and starts with a fresh form when the view is entered', async () => {
    const { view, ops } = await entered();
    expect(ops()).toEqual(['list']);
    expect(view.catalogue.value.map((f) => f.title)).toEqual(['Notice', 'Breathe']);
    expect(view.focus.value).toEqual({ focus_number: 0, title: '', body: '', ...ZERO });
    expect(view.editing.value).toBe(false);
  });

  it('keeps the list empty when the catalogue request fails', async () => {
    const fake = fakeResource(stored);
    const view = useFocusCatalogue(fake.resource, () => true);
    await fake.answerNext(false);
    expect(view.catalogue.value).toEqual([]);
  });

  it('creates a new record, resets the form at once and fetches the list once the creation is answered', async () => {
    const { view, ops, calls, answerNext } = await entered();
    Object.assign(view.focus.value, { focus_number: 3, title: 'Smile', body: '<i>wide</i>', empathize_score: 0.75 });
    const saving = view.save();
    expect(calls[1]).toMatchObject({
      op: 'create',
      record: { focus_number: 3, title: 'Smile', body: '<i>wide</i>', ...ZERO, empathize_score: 0.75 },
    });
    expect(view.editing.value).toBe(false);
    expect(view.focus.value).toEqual(ZERO);
    expect(ops()).toEqual(['list', 'create']);
    await answerNext();
    expect(ops()).toEqual(['list', 'create', 'list']);
    await answerNext();
    await saving;
  });

  it('fetches nothing after a failed creation', async () => {
    const { view, ops, answerNext } = await entered();
    const saving = view.save();
    await answerNext(false);
    await saving;
    expect(ops()).toEqual(['list', 'create']);
  });

  it('edits the listed record itself and updates it without fetching the list again', async () => {
    const { view, ops, calls, answerNext } = await entered();
    const row = view.catalogue.value[1];
    view.edit(row);
    expect(view.editing.value).toBe(true);
    view.focus.value.title = 'Breathe slowly';
    expect(view.catalogue.value[1].title).toBe('Breathe slowly');
    const saving = view.save();
    expect(calls[1]).toMatchObject({ op: 'update', record: { id: 2, title: 'Breathe slowly', empathize_score: 0.5 } });
    expect(view.editing.value).toBe(false);
    await answerNext();
    await saving;
    expect(ops()).toEqual(['list', 'update']);
  });

  it('keeps unsaved edits in the table after "New Focus Of The Day"', async () => {
    const { view, ops } = await entered();
    view.edit(view.catalogue.value[0]);
    view.focus.value.title = 'Changed';
    view.newFocus();
    expect(view.catalogue.value[0].title).toBe('Changed');
    expect(view.focus.value).toEqual(ZERO);
    expect(view.editing.value).toBe(false);
    expect(ops()).toEqual(['list']);
  });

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

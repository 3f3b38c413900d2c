// The focus management view's state: the catalogue as last fetched, the form's record and whether it edits a
// listed one, with the catalogue's requests.
import { ref } from 'vue';
import { SCORE_FIELDS } from '../../protocol/powers.js';
import type { FocusRecord } from '../../protocol/records.js';
import { FOD, type Resource } from '../shared/service';
import { askInWindow, CONFIRM_DELETE, type Confirm } from './confirm';

export type FocusForm = Partial<FocusRecord>;

const zeroScores = (): FocusForm => Object.fromEntries(SCORE_FIELDS.map((f) => [f, 0]));

/** The form's record when the view is entered. */
export const enteredFocus = (): FocusForm => ({ focus_number: 0, title: '', body: '', ...zeroScores() });
/** The form's record after "New Focus Of The Day" and after a Submit: the sliders start at 0. */
export const blankFocus = (): FocusForm => zeroScores();

export function useFocusCatalogue(resource: Resource<FocusRecord> = FOD, confirm: Confirm = askInWindow) {
  const catalogue = ref<FocusRecord[]>([]);
  const focus = ref<FocusForm>(enteredFocus());
  const editing = ref(false);

  async function load(): Promise<void> {
    const answer = await resource.list();
    if (answer.ok) catalogue.value = answer.data;
  }

  function newFocus(): void {
    focus.value = blankFocus();
    editing.value = false;
  }

  /** The form edits the listed record itself, so the table follows what is typed. */
  function edit(record: FocusRecord): void {
    focus.value = record;
    editing.value = true;
  }

  async function save(): Promise<void> {
    const record = focus.value;
    editing.value = false;
    focus.value = blankFocus();
    if (record.id !== undefined && record.id !== null) {
      await resource.update(record);
      return;
    }
    const answer = await resource.create(record);
    if (answer.ok) await load();
  }

  async function remove(record: FocusRecord): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    await resource.remove(record);
    await load();
  }

  const ready = load();
  return { catalogue, focus, editing, ready, load, newFocus, edit, save, remove };
}

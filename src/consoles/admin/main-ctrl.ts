// The focus management view's controller: the catalogue as last fetched, the form's record and `editing`.
import { reactive } from 'vue';
import { SCORE_FIELDS } from '../../protocol/powers.js';
import type { FocusRecord } from '../../protocol/records.js';
import type { Resource } from '../shared/service';

export type FocusForm = Partial<FocusRecord>;

const zeroScores = (): FocusForm => Object.fromEntries(SCORE_FIELDS.map((f) => [f, 0]));

/** The form's record when the view is entered. */
export const enteredFocus = (): FocusForm => ({ focus_number: 0, title: '', body: '', ...zeroScores() });
/** The form's record after "New Focus Of The Day" and after a Submit: the sliders start at 0. */
export const newFocus = (): FocusForm => zeroScores();

export interface Confirm {
  (question: string): boolean;
}

export const CONFIRM_DELETE = 'are you sure?';

export function createMainCtrl(FOD: Resource<FocusRecord>, confirm: Confirm) {
  const state = reactive({ fods: [] as FocusRecord[], fod: enteredFocus(), editing: false });

  async function query(): Promise<void> {
    const answer = await FOD.list();
    if (answer.ok) state.fods = answer.data;
  }

  function newfod(): void {
    state.fod = newFocus();
    state.editing = false;
  }

  /** The form edits the listed record itself, so the table follows what is typed. */
  function activefod(record: FocusRecord): void {
    state.fod = record;
    state.editing = true;
  }

  async function save(): Promise<void> {
    const record = state.fod;
    state.editing = false;
    state.fod = newFocus();
    if (record.id !== undefined && record.id !== null) {
      await FOD.update(record);
      return;
    }
    const answer = await FOD.create(record);
    if (answer.ok) await query();
  }

  async function remove(record: FocusRecord): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    await FOD.remove(record);
    await query();
  }

  const ready = query();
  return { state, ready, query, newfod, activefod, save, delete: remove };
}

// The focus management view's state: the catalogue as last fetched, the focus open in the editor, and which focus
// was saved last, with the catalogue's requests.
import { ref } from 'vue';
import { SCORE_FIELDS } from '../../protocol/powers.js';
import type { FocusRecord } from '../../protocol/records.js';
import { focusResource, type Resource } from '../shared/service';
import { messageOf } from '../shared/session';
import { askInWindow, CONFIRM_DELETE, type Confirm } from '../shared/confirm';

export type FocusForm = Partial<FocusRecord>;

/** The editor's record for a new focus: every slider starts at 0. */
const newFocusRecord = (): FocusForm => ({
  focus_number: 0,
  title: '',
  body: '',
  ...Object.fromEntries(SCORE_FIELDS.map((f) => [f, 0])),
});

export const NOT_SAVED = 'This focus was not saved. Please try again.';

const isStored = (record: FocusForm): record is FocusForm & { id: number } => typeof record.id === 'number';

export function useFocusCatalogue(resource: Resource<FocusRecord> = focusResource, confirm: Confirm = askInWindow) {
  const catalogue = ref<FocusRecord[]>([]);
  /** The record the editor opened with (a copy, so the table keeps what is stored until a save); null when closed. */
  const editor = ref<FocusForm | null>(null);
  /** Why the last save was refused, shown in the editor. */
  const failed = ref('');
  /** The focus saved last, marked in the table. */
  const saved = ref<number | null>(null);

  async function load(): Promise<void> {
    const answer = await resource.list();
    if (answer.ok) catalogue.value = answer.data;
  }

  function open(record: FocusForm): void {
    editor.value = record;
    failed.value = '';
  }

  const newFocus = () => open(newFocusRecord());
  const edit = (record: FocusRecord) => open({ ...record });

  function close(): void {
    editor.value = null;
  }

  /**
   * Stores the record: an edited focus is replaced in the table by what the service stored, a new one comes with
   * the catalogue fetched again. Answers the stored focus's id, or null when the service refused it.
   */
  async function save(record: FocusForm): Promise<number | null> {
    const answer = isStored(record) ? await resource.update(record) : await resource.create(record);
    if (!answer.ok) {
      failed.value = messageOf(answer.text, NOT_SAVED);
      return null;
    }
    const stored = answer.data;
    editor.value = null;
    saved.value = stored.id;
    if (isStored(record)) catalogue.value = catalogue.value.map((row) => (row.id === stored.id ? stored : row));
    else await load();
    return stored.id;
  }

  async function remove(record: FocusRecord): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    await resource.remove(record);
    await load();
  }

  void load();
  return { catalogue, editor, failed, saved, newFocus, edit, close, save, remove };
}

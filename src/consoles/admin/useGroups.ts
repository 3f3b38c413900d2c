// The group management view's state: the groups as last fetched, the form's record, whether it edits a listed
// group, and the host the invitation links name, with the groups' requests.
import { ref } from 'vue';
import { INVITE_KEY, PAGES } from '../../protocol/paths.js';
import type { GroupRecord } from '../../protocol/records.js';
import { Group, type Resource } from '../shared/service';
import { askInWindow, CONFIRM_DELETE, type Confirm } from './confirm';
import { readStartDate, startDateText, wireStartDate, type StartDate } from './start-date';

/** While edited, `startDate` is a date-time value; the form's `id` field may be blank. */
export type GroupForm = { id?: number | ''; name?: string; startDate?: StartDate };

export interface PageAddress {
  hostname: string;
  port: string;
}

/** Host name, a colon and the port, which is always written. */
export const hostOf = (page: PageAddress): string => `${page.hostname}:${page.port || '80'}`;

export const signupUrl = (host: string, id: number | string): string =>
  `http://${host}/${PAGES.signup}?${new URLSearchParams({ [INVITE_KEY]: String(id) })}`;

/** The record as it goes on the wire: a blank id is left out. */
function wireGroup(form: GroupForm, startDate: string): Partial<GroupRecord> {
  const { id, name } = form;
  return typeof id === 'number' ? { id, name, startDate } : { name, startDate };
}

export interface GroupsOptions {
  resource?: Resource<GroupRecord>;
  confirm?: Confirm;
  page?: PageAddress;
  now?: number;
}

export function useGroups({
  resource = Group,
  confirm = askInWindow,
  page = window.location,
  now = Date.now(),
}: GroupsOptions = {}) {
  const groups = ref<GroupForm[]>([]);
  const group = ref<GroupForm>({ name: 'unnamed group', startDate: new Date(now) });
  const editing = ref(false);
  const host = hostOf(page);

  async function load(): Promise<void> {
    const answer = await resource.list();
    if (answer.ok) groups.value = answer.data;
  }

  function newGroup(): void {
    group.value = {};
    editing.value = false;
  }

  function edit(record: GroupForm): void {
    record.startDate = readStartDate(record.startDate);
    group.value = record;
    editing.value = true;
  }

  async function save(): Promise<void> {
    const record = group.value;
    const startDate = wireStartDate(record.startDate);
    if (startDate === null) return;
    record.startDate = startDate;
    const wasEditing = editing.value;
    editing.value = false;
    group.value = {};
    if (wasEditing) {
      await resource.update(wireGroup(record, startDate));
      return;
    }
    const answer = await resource.create(wireGroup(record, startDate));
    if (answer.ok) await load();
  }

  async function remove(record: GroupForm): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    const { id, name } = record;
    await resource.remove({
      id: id === '' ? undefined : id,
      name,
      startDate: wireStartDate(record.startDate) ?? startDateText(record.startDate),
    });
    await load();
  }

  const ready = load();
  return { groups, group, editing, host, ready, load, newGroup, edit, save, remove };
}

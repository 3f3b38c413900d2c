// The group management view's state: the groups as last fetched, the form's record, whether it edits a listed
// group, why the last Submit was refused, and the site the invitation links name, with the groups' requests.
import { ref } from 'vue';
import { INVITE_KEY, PAGES } from '../../protocol/paths.js';
import type { GroupRecord } from '../../protocol/records.js';
import { Group, type Resource } from '../shared/service';
import { messageOf } from '../shared/session';
import { askInWindow, CONFIRM_DELETE, type Confirm } from './confirm';
import { readStartDate, startDateText, wireStartDate, type StartDate } from './start-date';

/** While edited, `startDate` is a date-time value; a new group has no `id` until the service gives it one. */
export type GroupForm = { id?: number; name?: string; startDate?: StartDate };

export interface PageAddress {
  protocol: string;
  hostname: string;
  port: string;
}

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The console's scheme, host name, a colon and the port, which is always written. */
export const siteOf = (page: PageAddress): string =>
  `${page.protocol}//${page.hostname}:${page.port || DEFAULT_PORT[page.protocol] || '80'}`;

export const signupUrl = (site: string, id: number | string): string =>
  `${site}/${PAGES.signup}?${new URLSearchParams({ [INVITE_KEY]: String(id) })}`;

export const NOT_SAVED = 'This group was not saved. Please try again.';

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
  const group = ref<GroupForm>({ name: '', startDate: new Date(now) });
  const editing = ref(false);
  const failed = ref('');
  const site = siteOf(page);

  async function load(): Promise<void> {
    const answer = await resource.list();
    if (answer.ok) groups.value = answer.data;
  }

  function newGroup(): void {
    group.value = {};
    editing.value = false;
    failed.value = '';
  }

  function edit(record: GroupForm): void {
    record.startDate = readStartDate(record.startDate);
    group.value = record;
    editing.value = true;
    failed.value = '';
  }

  /**
   * Sends the form's group: an edited one to its id, a new one without an id (the service gives it one), after
   * which the list is fetched again. A refused group keeps the form as it was, with the service's reason.
   */
  async function save(): Promise<void> {
    const record = group.value;
    const startDate = wireStartDate(record.startDate);
    if (startDate === null) return;
    const wire = { name: record.name ?? '', startDate };
    const wasEditing = editing.value;
    const answer = wasEditing ? await resource.update({ id: record.id, ...wire }) : await resource.create(wire);
    if (!answer.ok) {
      failed.value = messageOf(answer.text, NOT_SAVED);
      return;
    }
    record.startDate = startDate;
    failed.value = '';
    if (group.value === record) {
      editing.value = false;
      group.value = {};
    }
    if (!wasEditing) await load();
  }

  async function remove(record: GroupForm): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    const { id, name } = record;
    await resource.remove({
      id,
      name,
      startDate: wireStartDate(record.startDate) ?? startDateText(record.startDate),
    });
    await load();
  }

  const ready = load();
  return { groups, group, editing, failed, site, ready, load, newGroup, edit, save, remove };
}

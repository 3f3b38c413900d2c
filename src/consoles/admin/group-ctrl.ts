// The group management view's controller: the groups as last fetched, the form's record, `editing` and `host`.
import { reactive } from 'vue';
import { INVITE_KEY, PAGES } from '../../protocol/paths.js';
import type { GroupRecord } from '../../protocol/records.js';
import type { Resource } from '../shared/service';
import { CONFIRM_DELETE, type Confirm } from './main-ctrl';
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

export function createGroupCtrl(Group: Resource<GroupRecord>, confirm: Confirm, page: PageAddress, now: number) {
  const state = reactive({
    groups: [] as GroupForm[],
    group: { name: 'unnamed group', startDate: new Date(now) } as GroupForm,
    editing: false,
    host: hostOf(page),
  });

  async function query(): Promise<void> {
    const answer = await Group.list();
    if (answer.ok) state.groups = answer.data;
  }

  function newgroup(): void {
    state.group = {};
    state.editing = false;
  }

  function activegroup(record: GroupForm): void {
    record.startDate = readStartDate(record.startDate);
    state.group = record;
    state.editing = true;
  }

  async function save(): Promise<void> {
    const record = state.group;
    const startDate = wireStartDate(record.startDate);
    if (startDate === null) return;
    record.startDate = startDate;
    const editing = state.editing;
    state.editing = false;
    state.group = {};
    if (editing) {
      await Group.update(wireGroup(record, startDate));
      return;
    }
    const answer = await Group.create(wireGroup(record, startDate));
    if (answer.ok) await query();
  }

  async function remove(record: GroupForm): Promise<void> {
    if (!confirm(CONFIRM_DELETE)) return;
    const { id, name } = record;
    await Group.remove({
      id: id === '' ? undefined : id,
      name,
      startDate: wireStartDate(record.startDate) ?? startDateText(record.startDate),
    });
    await query();
  }

  const ready = query();
  return { state, ready, query, newgroup, activegroup, save, delete: remove };
}

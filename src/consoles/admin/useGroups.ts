// The group management view's state: the groups as last fetched, the form's record, whether it edits a listed
// group, why the last Submit or deletion was refused, and the site the invitation links name, with the groups'
// requests; and a group's invitation replaced.
import { ref } from 'vue';
import { inviteLink, PATHS } from '../../protocol/paths.js';
import type { GroupRecord } from '../../protocol/records.js';
import type { InviteInput } from '../../protocol/schemas/groups.js';
import { groupResource, service, type Resource } from '../shared/service';
import { messageOf } from '../shared/session';
import { askInWindow, CONFIRM_DELETE, type Confirm } from '../shared/confirm';
import { readStartDate, startDateText, wireStartDate, type StartDate } from './start-date';

/** While edited, `startDate` is a date-time value; a new group has no `id` (nor invitation) until the service gives it one. */
export type GroupForm = Partial<Omit<GroupRecord, 'startDate'>> & { startDate?: StartDate };

export interface PageAddress {
  protocol: string;
  hostname: string;
  port: string;
}

const DEFAULT_PORT: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The console's scheme, host name, a colon and the port, which is always written. */
export const siteOf = (page: PageAddress): string =>
  `${page.protocol}//${page.hostname}:${page.port || DEFAULT_PORT[page.protocol] || '80'}`;

/** A listed group's invitation link on the console's site; none before the service has given the group one. */
export const groupInviteLink = (site: string, group: GroupForm): string | null =>
  typeof group.id === 'number' && group.invite ? inviteLink(site, group.id, group.invite) : null;

/** Replaces a group's invitation code, ending at `expiresAt` (the UTC text Submit writes) or never, with null. */
export const replaceInvite = (input: InviteInput) => service.postJson<GroupRecord>(PATHS.groupInvite, input, 'object');

export const NOT_SAVED = 'This group was not saved. Please try again.';
export const NOT_DELETED = 'This group was not deleted. Please try again.';
export const NOT_REPLACED = 'The link was not replaced. Please try again.';

/** Whether an invitation has ended at `now`; one without an end never does. */
export const inviteEnded = (group: GroupForm, now: number): boolean =>
  typeof group.inviteExpiresAt === 'string' && Date.parse(group.inviteExpiresAt) <= now;

export interface GroupsOptions {
  resource?: Resource<GroupRecord>;
  confirm?: Confirm;
  page?: PageAddress;
  now?: number;
  replace?: typeof replaceInvite;
}

export function useGroups({
  resource = groupResource,
  confirm = askInWindow,
  page = window.location,
  now = Date.now(),
  replace = replaceInvite,
}: GroupsOptions = {}) {
  const groups = ref<GroupForm[]>([]);
  const group = ref<GroupForm>({ name: '', startDate: new Date(now) });
  const editing = ref(false);
  const failed = ref('');
  const removeFailed = ref('');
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
    const answer = await resource.remove({
      id,
      name,
      startDate: wireStartDate(record.startDate) ?? startDateText(record.startDate),
    });
    removeFailed.value = answer.ok ? '' : messageOf(answer.text, NOT_DELETED);
    await load();
  }

  /**
   * Gives a group a new invitation code, so its old links stop working, ending at `expiresAt` or never; the row
   * shows the new link. Answers why it was refused, or '' once replaced.
   */
  async function replaceLink(groupId: number, expiresAt: Date | null): Promise<string> {
    const answer = await replace({ groupId, expiresAt: expiresAt && wireStartDate(expiresAt) });
    if (!answer.ok) return messageOf(answer.text, NOT_REPLACED);
    groups.value = groups.value.map((row) => (row.id === groupId ? answer.data : row));
    return '';
  }

  void load();
  return { groups, group, editing, failed, removeFailed, site, newGroup, edit, save, remove, replaceLink };
}

// A group's Huddle as staff moderate it: the items the service lists (the reported ones first), what each one's
// state is in words, and an item hidden from every member or shown again.
import { PATHS } from '../../protocol/paths.js';
import type { StaffPostRecord, StaffPostsAnswer } from '../../protocol/records.js';
import type { HideBody, StaffPostsQuery, UnhideBody } from '../../protocol/schemas/moderation.js';
import { service } from '../shared/service';

export const fetchStaffPosts = (groupId: number) => {
  const query: StaffPostsQuery = { groupId: String(groupId) };
  return service.get<StaffPostsAnswer>(PATHS.staffPosts, 'object', query);
};

export const hidePost = (body: HideBody) => service.postJson(PATHS.staffPostHide, body);
export const unhidePost = (body: UnhideBody) => service.postJson(PATHS.staffPostUnhide, body);

/** The admin console's route of a group's Huddle. */
export const huddleRoute = (groupId: number) => `/groups/${groupId}/huddle`;

/** The marks an item carries in the list, in this order; an item with nothing to say carries none. */
const MARKS: readonly { when: (post: StaffPostRecord) => boolean; text: (post: StaffPostRecord) => string }[] = [
  {
    when: (p) => p.reports.length > 0,
    text: (p) => (p.reports.length === 1 ? 'Reported once' : `Reported ${p.reports.length} times`),
  },
  { when: (p) => p.hidden, text: () => 'Hidden from members' },
  { when: (p) => p.removed && p.userId === null, text: () => 'Author’s account deleted' },
  { when: (p) => p.removed && p.userId !== null, text: () => 'Taken back by its author' },
  { when: (p) => p.level === 2, text: () => 'Reply' },
];

export const postMarks = (post: StaffPostRecord): string[] => MARKS.filter((m) => m.when(post)).map((m) => m.text(post));

/** Staff may hide what members can still read, and show again what they hid. */
export const canHide = (post: StaffPostRecord) => !post.hidden && !post.removed;

export const HIDE_REFUSED = 'The item was not hidden. Please try again.';
export const UNHIDE_REFUSED = 'The item was not shown again. Please try again.';

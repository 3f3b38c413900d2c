// What staff do to one member of a roster: make a reset link for them, or remove them.
import { PATHS } from '../../protocol/paths.js';
import { RESET_LINK_HOURS, type ForgotAvailability, type ResetLinkAnswer, type ResetMailAnswer } from '../../protocol/account.js';
import type { ApiResult } from '../../client/http.js';
import { service } from '../shared/service';

export const createResetLink = (userId: number): Promise<ApiResult<ResetLinkAnswer>> =>
  service.postJson<ResetLinkAnswer>(PATHS.staffResetLink, { userId }, 'object');

/** A new reset link mailed to the member by the service; the link made before it no longer works. */
export const sendResetMail = (userId: number): Promise<ApiResult<ResetMailAnswer>> =>
  service.postJson<ResetMailAnswer>(PATHS.staffResetMail, { userId }, 'object');

/** Whether the service can send mail, so a reset link can go by email. */
export const mailAvailable = async (): Promise<boolean> => {
  const answer = await service.get<ForgotAvailability>(PATHS.passwordForgot, 'object');
  return answer.ok && answer.data.available === true;
};

export const removeMember = (userId: number): Promise<ApiResult> => service.del(PATHS.staffMember, 'none', { userId });

/** The link to hand to the member: the reset page's path on the console's own site. */
export const resetLinkAddress = (origin: string, path: string): string => new URL(path, origin).href;

export const RESET_LINK_NOTE = `It works once, for ${RESET_LINK_HOURS} hours. Making a new link for this member voids this one.`;

/** What removing a member takes away, as the confirmation says it. */
export const REMOVED_WITH_MEMBER = [
  'the member record',
  'all Check-Ins',
  'photos',
  'signed-in sessions and reset links',
  'the member’s Huddle posts and replies, and the replies of others to those posts: the group sees them vanish',
] as const;

/** What a refused request means to the staff member, by status; first match wins. */
const REFUSALS: readonly { when: (status: number) => boolean; text: string }[] = [
  { when: (s) => s === 404, text: 'That member no longer exists.' },
  { when: (s) => s === 0, text: 'The service could not be reached. Please try again.' },
  { when: () => true, text: 'The service refused the request. Please try again.' },
];

export const refusalText = (status: number): string => REFUSALS.find((r) => r.when(status))!.text;

// The mail that carries a reset link.
import { RESET_LINK_HOURS } from '../../protocol/account.js';
import type { Mail } from './mailer.js';

export const RESET_MAIL_SUBJECT = 'Your Lumeno password reset link';

/** Who asked for the link: the member on the login page, or the course staff for them. */
export type ResetAskedBy = 'member' | 'staff';

const OPENING: Record<ResetAskedBy, string> = {
  member: 'Someone asked to set a new password for your Lumeno account. If that was you, open this link and choose one:',
  staff: 'Your course staff made you a link to set a new password for your Lumeno account. Open it and choose one:',
};

const CLOSING: Record<ResetAskedBy, string> = {
  member: 'If you did not ask for this, ignore this mail: your password stays as it is.',
  staff: 'If you did not expect this, ignore this mail and tell your course staff: your password stays as it is.',
};

export function resetMail(to: string, firstName: string, link: string, askedBy: ResetAskedBy = 'member'): Mail {
  const greeting = firstName.trim() ? `Hello ${firstName.trim()},` : 'Hello,';
  const text = [
    greeting,
    '',
    OPENING[askedBy],
    '',
    link,
    '',
    `The link works once, within ${RESET_LINK_HOURS} hours. After that, ask for a new one on the login page.`,
    '',
    CLOSING[askedBy],
    '',
    'The Lumeno team',
  ].join('\n');
  return { to, subject: RESET_MAIL_SUBJECT, text };
}

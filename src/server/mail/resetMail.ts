// The mail that carries a reset link.
import { RESET_LINK_HOURS } from '../../protocol/account.js';
import type { Mail } from './mailer.js';

export const RESET_MAIL_SUBJECT = 'Your Lumeno password reset link';

/**
 * The name is trimmed before it is tested, so "  " gives "Hello," and " Robin " gives "Hello
 * Robin,". The link keeps a line to itself, so no punctuation can run into it in plain text.
 */
export function resetMail(to: string, firstName: string, link: string): Mail {
  const greeting = firstName.trim() ? `Hello ${firstName.trim()},` : 'Hello,';
  const text = [
    greeting,
    '',
    'Someone asked to set a new password for your Lumeno account. If that was you, open this link and choose one:',
    '',
    link,
    '',
    `The link works once, within ${RESET_LINK_HOURS} hours. After that, ask for a new one on the login page.`,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
    '',
    'The Lumeno team',
  ].join('\n');
  return { to, subject: RESET_MAIL_SUBJECT, text };
}

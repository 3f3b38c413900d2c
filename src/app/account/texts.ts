// The words of the account sections of Settings: the password, the signed-in devices and deleting the account.
import { FORMER_MEMBER_TEXT } from '../../protocol/huddle';

/**
 * usePasswordChange picks between the two password-changed texts by the count of sessions the
 * service ended: with 0 it shows passwordChanged, with 1 or more passwordChangedElsewhere, so the
 * second must stay true for a single other device too. deleteWarning takes the label for a removed
 * member's posts from the protocol's constant, so a change there reaches the warning without an
 * edit here. The const assertion makes the entries read-only to the type checker only; nothing is
 * frozen at run time.
 */
export const ACCOUNT_TEXTS = {
  passwordHeading: 'Password',
  openPasswordForm: 'Change my password',
  currentLabel: 'current password:',
  currentPlaceholder: 'Current Password',
  newLabel: 'new password:',
  newPlaceholder: 'New Password',
  confirmLabel: 'confirm password:',
  confirmPlaceholder: 'Confirm Password',
  changePassword: 'Change Password',
  cancel: 'Cancel',
  passwordChanged: 'Your password was changed.',
  passwordChangedElsewhere: 'Your password was changed. Your other devices were logged out.',

  devicesHeading: 'Signed-in Devices',
  thisDevice: 'This device',
  endOthers: 'Log out everywhere else',
  endOthersHint: 'A device logged out this way stays out until your password is typed on it again.',
  devicesFailed: 'Your devices could not be listed. Please try again.',

  deleteHeading: 'Delete My Account',
  openDelete: 'Delete my account',
  deleteWarning:
    'Your record, check-ins, photos and your own posts and replies are removed. Replies other members wrote under ' +
    `your posts stay, under '${FORMER_MEMBER_TEXT}', without your name or words.`,
  deleteExportHint: 'Download your data first if you want to keep a copy.',
  deletePasswordLabel: 'your password:',
  deletePasswordPlaceholder: 'Password',
  confirmDelete: 'Delete my account for good',
} as const;

/** How many other sessions "Log out everywhere else" ended. */
export const endedText = (n: number) =>
  n === 0 ? 'No other device was signed in.' : `${n} other ${n === 1 ? 'device was' : 'devices were'} logged out.`;

/** The words of the data download on Settings. */
export const EXPORT_TEXTS = {
  heading: 'Your Data',
  intro:
    'A copy of your record, your Check-Ins with your notes, and your Huddle posts: as one file for other apps, or as a page to read.',
  download: 'Download my data',
  downloadPage: 'Download a copy to read',
  preparing: 'Preparing your download…',
  // Unlike its neighbours this entry is a function, since the file name is known only once there
  // is a download: ready('copy.json') gives 'Your download is ready: copy.json'. The name goes in
  // unchanged.
  ready: (fileName: string) => `Your download is ready: ${fileName}`,
  failed: 'Your data could not be downloaded. Please try again.',
} as const;

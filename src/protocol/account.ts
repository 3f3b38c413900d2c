// Getting back into an account and owning it: the reset link, the signed-in devices, and the answers of these requests.
import { PAGES } from './paths.js';

/** How long a reset link works after it was made. */
export const RESET_LINK_HOURS = 24;

/** The query key of the reset page that carries the link's token. */
export const RESET_TOKEN_KEY = 'token';

/** The reset page's address, at the site root, for one token. */
export const resetLinkPath = (token: string): string => `/${PAGES.reset}?${RESET_TOKEN_KEY}=${encodeURIComponent(token)}`;

/** Why a request for a reset mail without an email address was refused. */
export const FORGOT_NO_EMAIL = 'Please enter your email address.';

/** The answer to every request for a reset mail, whatever address was typed. */
export const FORGOT_ANSWER = 'If that address has an account, a link is on its way';

/** Why a device's session refresh was refused after the member ended its session from another device. */
export const SIGNED_OUT_ELSEWHERE = 'You were signed out from another device.';
/** The `code` of that refusal's error body, beside its message. */
export const SIGNED_OUT_ELSEWHERE_CODE = 'signed-out-elsewhere';

/** Why a sign-up through an invitation link was refused: the code is missing, wrong, replaced or ended. */
export const INVITATION_DEAD = 'This invitation link is no longer valid. Ask your course staff for a new one.';

/** Why a reset link no longer works, for the reset page to show. */
export const RESET_LINK_DEAD = 'This link has expired or was used.';

/** Form fields of the requests below, in the order they are sent. */
export const FORGOT_FIELDS = ['username'] as const;
export const RESET_FIELDS = ['token', 'password'] as const;
export const CHANGE_PASSWORD_FIELDS = ['current', 'password'] as const;
export const DELETE_ACCOUNT_FIELDS = ['password'] as const;
export const STAFF_MEMBER_FIELDS = ['userId'] as const;

/** A new reset link, answered once to the staff member who made it. */
export interface ResetLinkAnswer {
  token: string;
  /** The reset page's address with the token, at the service's site root. */
  path: string;
  /** ISO 8601 in UTC. */
  expiresAt: string;
}

/** A new reset link, mailed by staff to the member; the link made before it, if any, no longer works. */
export interface ResetMailAnswer {
  /** The member's address the link went to. */
  sentTo: string;
  /** ISO 8601 in UTC. */
  expiresAt: string;
}

/** Why staff cannot mail a reset link: the service has no mail set up. */
export const STAFF_MAIL_NOT_SET_UP =
  'Mail is not set up on this service: copy the reset link and send it to the member yourself.';
/** Why a reset link staff asked to mail did not go: the mail server refused it or could not be reached. */
export const STAFF_MAIL_FAILED = 'The mail could not be sent just now. Try again, or copy the reset link and send it yourself.';

/** A reset link that still works. */
export interface ResetCheckAnswer {
  expiresAt: string;
}

/** After a reset: the account's email, for the login page to fill in. */
export interface ResetDoneAnswer {
  email: string;
}

/** Whether the login page may offer a reset by mail. */
export interface ForgotAvailability {
  available: boolean;
}

/** One signed-in device of the member. */
export interface DeviceRecord {
  /** Stable while the session lives; it is not the session's token. */
  id: string;
  /** ISO 8601 in UTC. */
  signedInAt: string;
  /** ISO 8601 in UTC; updated at most once a minute. */
  lastSeenAt: string;
  /** What kind of browser or app, in a few words ("Firefox on Windows"). */
  device: string;
  /** The device of the request that asked. */
  current: boolean;
}

/** How many of the member's other sessions a request ended. */
export interface EndedSessionsAnswer {
  ended: number;
}

/** A new password taken: the member's other sessions end with it. */
export interface PasswordChangedAnswer extends EndedSessionsAnswer {
  ok: true;
}

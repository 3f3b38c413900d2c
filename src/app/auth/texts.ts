// The words of the login page.
import { SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';

/** Shown when a session ended otherwise than from another device: the account gone, the password changed. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/** What the login page says when the main page sent the member there because the session was over. */
export const endedText = (reason: string) => (reason === SIGNED_OUT_ELSEWHERE_CODE ? SIGNED_OUT_ELSEWHERE : SESSION_ENDED_TEXT);

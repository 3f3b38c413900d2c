// The words of the login page.
import { SIGNED_OUT_ELSEWHERE, SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';

/** Shown when a session ended otherwise than from another device: the account gone, the password changed. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/** What the login page says when the main page sent the member there because the session was over. */
export const endedText = (reason: string) => (reason === SIGNED_OUT_ELSEWHERE_CODE ? SIGNED_OUT_ELSEWHERE : SESSION_ENDED_TEXT);

/** The pages' title in their toolbar. */
export const AUTH_TITLE = 'Lumeno';

/** The login page's button. */
export const LOG_IN_TEXT = 'Log In';

/** The login page's link to the sign-up page. */
export const TO_SIGNUP_TEXT = "Don't have an account? Register Here.";

/** The login page's way back into an account. */
export const FORGOT_TEXT = 'Forgot your password?';

/** Where no mail is set up, what the way back into an account is. */
export const ASK_STAFF_FOR_RESET = 'Ask your course staff for a reset link: they can make one for you.';

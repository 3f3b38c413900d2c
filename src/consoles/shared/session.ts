// The staff gate shared by both consoles: whether this page has a staff session, signing in and signing out.
import { reactive } from 'vue';
import { LOGIN_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import { handleAccessLost, service } from './service';

export const NOT_STAFF = 'This account is not a staff account. Sign in with a staff account to use this console.';
export const NOT_STAFF_HEADING = 'Not a staff account';
const REFUSED = 'Signing in did not work. Please try again.';

export type GateState = 'checking' | 'signIn' | 'notStaff' | 'open';

export const gate = reactive({
  state: 'checking' as GateState,
  /** The line shown above the sign-in form. */
  message: '',
  email: '',
  /** True once the console has been shown; later it stays mounted under the sign-in form. */
  opened: false,
});

function settle(status: number): void {
  if (status === 200) {
    gate.state = 'open';
    gate.opened = true;
    gate.message = '';
  } else {
    gate.state = status === 403 ? 'notStaff' : 'signIn';
  }
}

handleAccessLost((status) => {
  if (gate.state === 'open') gate.state = status === 403 ? 'notStaff' : 'signIn';
});

/** Asks the service whose session this page has. */
export async function checkStaff(): Promise<void> {
  const answer = await service.get<{ email?: string }>(PATHS.staffSession, 'object');
  if (answer.ok) gate.email = answer.data.email ?? '';
  settle(answer.ok ? 200 : answer.status);
}

export async function signIn(email: string, password: string): Promise<void> {
  const [userField, passwordField] = LOGIN_FIELDS;
  const answer = await service.postForm(PATHS.login, [
    [userField, email],
    [passwordField, password],
  ]);
  if (!answer.ok) {
    gate.state = 'signIn';
    gate.message = messageOf(answer.text, REFUSED);
    return;
  }
  await checkStaff();
  if (gate.state === 'notStaff') {
    gate.state = 'signIn';
    gate.message = NOT_STAFF;
  }
}

export async function signOut(): Promise<void> {
  await service.get(PATHS.logout, 'none');
  gate.state = 'signIn';
  gate.opened = false;
  gate.message = '';
  gate.email = '';
}

/** The service's `message`, or `fallback` when the answer has none. */
export function messageOf(text: string, fallback: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body?.message === 'string' && body.message) return body.message;
  } catch {
    // not JSON: fall through
  }
  return fallback;
}

// Test helper: accounts made through the real sign-up and login requests.
import type { TestService } from './service.js';
import { createGroup, inviteOf } from './members.js';

export const PASSWORD = 'correct horse battery';

export function form(fields: Record<string, string | number>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  };
}

export async function signUp(svc: TestService, email: string, groupId?: number, password = PASSWORD) {
  // Without a group id each call makes a new group, so accounts meant to share a group must pass
  // the same id.
  const group = groupId ?? (await createGroup(svc));
  const res = await svc.app.inject({
    method: 'POST',
    url: '/signup',
    ...form({
      firstName: 'Robin',
      lastName: 'Lee',
      groupId: group,
      username: email,
      password,
      invite: await inviteOf(svc, group),
    }),
  });
  // Throws here so that a failed sign-up is not mistaken for a fault in what the test checks
  // later.
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  return { groupId: group, userId: (res.json() as { id: number }).id };
}

/** Logs in and answers the response and the Cookie header of the new session. */
export async function logIn(svc: TestService, email: string, password = PASSWORD, headers: Record<string, string> = {}) {
  const req = form({ username: email, password });
  const res = await svc.app.inject({
    method: 'POST',
    url: '/login',
    headers: { ...req.headers, ...headers },
    payload: req.payload,
  });
  // The session cookie goes by either name. A login that set none gives an empty string rather
  // than an error, so a test can examine refusals through res.
  const session = res.cookies.find((c) => c.name === 'lumeno' || c.name === '__Host-lumeno');
  return { res, cookie: session ? `${session.name}=${session.value}` : '' };
}

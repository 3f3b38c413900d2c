// Every guarded route refuses a caller without the right session before it reads the request: a broken body or
// query is never parsed for someone who may not send it.
import { describe, expect } from 'vitest';
import { serviceTest as it } from '../../test-support/fixtures.js';
import { asMember, createMember, type TestMember } from '../../test-support/members.js';
import { PATHS } from '../../protocol/paths.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * A 'member' route admits a member or a staff session and a 'staff' route only the latter; this
 * column decides which rows run with a member session in CALLERS.
 */
type Guard = 'member' | 'staff';

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MULTIPART_TYPE = 'multipart/form-data; boundary=cut';

/** Guarded routes, each with a request its schema or parser would refuse with 400. */
const ROUTES: [Method, string, Guard, string | null, string][] = [
  ['POST', PATHS.user, 'member', JSON_TYPE, '{"powers": '],
  ['POST', PATHS.checkin, 'member', FORM_TYPE, 'zl-daily-reps=%%%'],
  ['POST', PATHS.comment, 'member', JSON_TYPE, '{'],
  ['POST', `/${PATHS.upload}`, 'member', MULTIPART_TYPE, '--cut\r\nbroken'],
  ['POST', PATHS.photo, 'member', MULTIPART_TYPE, '--cut\r\nbroken'],
  ['POST', PATHS.passwordChange, 'member', JSON_TYPE, '{"current": 1'],
  ['POST', PATHS.accountDelete, 'member', JSON_TYPE, '[1,'],
  ['POST', PATHS.focus, 'staff', JSON_TYPE, '{"title": '],
  ['PUT', `${PATHS.focus}?id=x`, 'staff', JSON_TYPE, '{'],
  ['DELETE', `${PATHS.focus}?id=not-a-number`, 'staff', null, ''],
  ['POST', PATHS.groups, 'staff', JSON_TYPE, '{"name": '],
  ['PUT', `${PATHS.groups}?id=x`, 'staff', JSON_TYPE, '{'],
  ['DELETE', `${PATHS.groups}?id=not-a-number`, 'staff', null, ''],
  ['POST', PATHS.coachRules, 'staff', JSON_TYPE, '{"conditions": '],
  ['POST', PATHS.rulePreview, 'staff', JSON_TYPE, '{'],
  ['GET', `${PATHS.cohort}?groupId=x`, 'staff', null, ''],
  ['GET', `${PATHS.roster}?groupId=x`, 'staff', null, ''],
  ['DELETE', `${PATHS.staffMember}?userId=x`, 'staff', null, ''],
  ['POST', PATHS.staffResetLink, 'staff', JSON_TYPE, '{'],
  ['POST', PATHS.staffResetMail, 'staff', JSON_TYPE, '{'],
  ['POST', PATHS.groupInvite, 'staff', JSON_TYPE, '{"groupId": '],
  ['PUT', `${PATHS.coachRules}?id=x`, 'staff', JSON_TYPE, '{'],
  ['DELETE', `${PATHS.coachRules}?id=x`, 'staff', null, ''],
  ['GET', `${PATHS.staffPosts}?groupId=x`, 'staff', null, ''],
  ['POST', PATHS.staffPostHide, 'staff', JSON_TYPE, '{'],
  ['POST', PATHS.staffPostUnhide, 'staff', JSON_TYPE, '{'],
  ['DELETE', `${PATHS.posts}?id=x`, 'member', null, ''],
  ['POST', PATHS.postReport, 'member', JSON_TYPE, '{'],
  ['PUT', PATHS.pushSubscription, 'member', JSON_TYPE, '{'],
  ['DELETE', PATHS.pushSubscription, 'member', JSON_TYPE, '{'],
  ['POST', PATHS.pushRenewal, 'member', JSON_TYPE, '{'],
];

/**
 * Sent by the caller without a session, in place of the headers asMember gives the others.
 */
const SAME_SITE = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };

/**
 * Both stay undefined until the first test has run its two assignments, and later tests reuse the
 * same two accounts.
 */
let member: TestMember;
let staff: TestMember;

/**
 * A function rather than a value, because the table below is built while the file loads, before
 * any member exists. Null means no session.
 */
type Caller = () => TestMember | null;
/**
 * The rows work together: 401 and 403 show the guard answering, and the staff row sends the same
 * requests past the guard to get 400. Without that last row, a payload that was in fact valid
 * would go unnoticed.
 */
const CALLERS: [string, Caller, number, typeof ROUTES][] = [
  ['without a session', () => null, 401, ROUTES],
  ['with a member session on a staff route', () => member, 403, ROUTES.filter(([, , guard]) => guard === 'staff')],
  ['from staff, who may send it, so it is read and found broken', () => staff, 400, ROUTES],
];

describe.each(CALLERS)('a broken request %s', (_who, caller, status, routes) => {
  // it.for hands over the row as one array and the fixtures as a second argument. The guard column
  // is skipped here because it has already served to filter the routes.
  it.for(routes)('%s %s', async ([method, url, , type, payload], { svc }) => {
    member ??= await createMember(svc);
    staff ??= await createMember(svc, { staff: true });
    // Must come after the two assignments above, or a member caller would yield undefined and the
    // request would go out without a session.
    const who = caller();
    // A row without a content type sends neither that header nor a payload; its fault lies in the
    // query string instead.
    const headers = { ...(who ? asMember(who) : SAME_SITE), ...(type ? { 'content-type': type } : {}) };
    const res = await svc.app.inject({ method, url, headers, ...(type ? { payload } : {}) });
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(res.statusCode, res.body).toBe(status);
  });
});

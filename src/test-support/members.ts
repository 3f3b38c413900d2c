// Test helper: a member (or staff account) with a live session, made straight in the database.
import crypto from 'node:crypto';
import type { TestService } from './service.js';
import { CHECKIN_FIELDS as F } from '../protocol/fields.js';
import { PATHS } from '../protocol/paths.js';
import { newInviteCode } from '../server/auth/invites.js';
import type { CheckinAnswer } from '../protocol/records.js';

export interface MemberOptions {
  /** The member's group; a new group starting at the service clock's now is made when absent. */
  groupId?: number;
  /** The start of a new group, ISO 8601 in UTC; ignored with groupId. */
  groupStartIso?: string;
  staff?: boolean;
  firstName?: string;
  lastName?: string;
  profilePhoto?: string;
  powers?: string;
  saboteurs?: string;
}

export interface TestMember {
  userId: number;
  groupId: number;
  /** The Cookie header that carries the member's session. */
  cookie: string;
}

export async function createGroup(
  svc: TestService,
  startIso = new Date(svc.clock.now).toISOString(),
  name = 'Test group',
): Promise<number> {
  const row = await svc.db.kysely
    .insertInto('groups')
    .values({ name, start_iso: startIso, created_at: svc.clock.now, invite: newInviteCode() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The group's current invitation code, which a sign-up into it must carry. */
export async function inviteOf(svc: Pick<TestService, 'db'>, groupId: number): Promise<string> {
  const row = await svc.db.kysely.selectFrom('groups').select('invite').where('id', '=', groupId).executeTakeFirstOrThrow();
  return row.invite;
}

export async function createMember(svc: TestService, opts: MemberOptions = {}): Promise<TestMember> {
  const db = svc.db.kysely;
  const groupId = opts.groupId ?? (await createGroup(svc, opts.groupStartIso));
  const user = await db
    .insertInto('users')
    .values({
      group_id: groupId,
      first_name: opts.firstName ?? 'Alex',
      last_name: opts.lastName ?? 'Member',
      email: `member-${crypto.randomBytes(6).toString('hex')}@example.test`,
      // Not a hash of any password: nobody can log in as a test member.
      password_hash: '!',
      is_staff: opts.staff ? 1 : 0,
      total_score: 0,
      last_checkin_day: 0,
      profile_photo: opts.profilePhoto ?? '',
      powers: opts.powers ?? '',
      saboteurs: opts.saboteurs ?? '',
      created_at: svc.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      user_id: user.id,
      created_at: svc.clock.now,
      last_seen_at: svc.clock.now,
    })
    .execute();
  return { userId: user.id, groupId, cookie: `lumeno=${token}` };
}

/** Headers of a same-origin request made with the member's session. */
export function asMember(member: TestMember, extra: Record<string, string> = {}): Record<string, string> {
  return { cookie: member.cookie, origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', ...extra };
}

/** A form-encoded request: headers and payload for app.inject. */
export function formRequest(member: TestMember | null, fields: Record<string, string>) {
  const headers = { ...(member ? asMember(member) : {}), 'content-type': 'application/x-www-form-urlencoded' };
  return { headers, payload: new URLSearchParams(fields).toString() };
}

/** A Check-In through the member app's own request, which the service must store; answers its answer. */
export async function checkIn(
  svc: Pick<TestService, 'app'>,
  member: TestMember,
  day: number,
  reps = 20,
  breaks = 2,
  missedDays = 1,
): Promise<CheckinAnswer> {
  const res = await svc.app.inject({
    method: 'POST',
    url: PATHS.checkin,
    ...formRequest(member, {
      [F.reps]: String(reps),
      [F.breaks]: String(breaks),
      [F.focusAnswer]: '1',
      [F.celebrate]: 'a walk',
      [F.challenges]: 'sleep earlier',
      [F.checkinDay]: String(day),
      [F.missedDays]: String(missedDays),
    }),
  });
  if (res.statusCode !== 200) throw new Error(`check-in refused: ${res.statusCode} ${res.body}`);
  return res.json<CheckinAnswer>();
}

/** A Huddle post made straight in the database: a thread's head, or a reply under `parentId`. */
export async function addPost(
  svc: Pick<TestService, 'db'>,
  author: TestMember,
  body: string,
  parentId: number | null,
  createdAt: number,
): Promise<number> {
  const row = await svc.db.kysely
    .insertInto('posts')
    .values({ group_id: author.groupId, user_id: author.userId, parent_id: parentId, body, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

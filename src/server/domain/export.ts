// Everything the service keeps about one member, for their own download.
import type { MemberExport } from '../../protocol/insight.js';
import type { Db } from '../db/connect.js';
import { loadUserRecord } from './members.js';

const iso = (ms: number) => new Date(ms).toISOString();

/** A stored JSON text as the value it holds: null when never saved; text that does not parse stays as it is. */
function storedValue(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The member's export, or undefined when there is no such user. */
export async function loadMemberExport(db: Db, userId: number, now: number): Promise<MemberExport | undefined> {
  const k = db.kysely;
  const record = await loadUserRecord(db, userId);
  const user = await k.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  if (!record || !user) return undefined;
  const group =
    record.groupId === null
      ? undefined
      : await k.selectFrom('groups').select('name').where('id', '=', record.groupId).executeTakeFirst();
  const checkins = await k.selectFrom('checkins').selectAll().where('user_id', '=', userId).orderBy('checkin_day').execute();
  const posts = await k
    .selectFrom('posts')
    .select(['id', 'parent_id', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return {
    exportedAt: iso(now),
    record: { ...record, email: user.email, powers: storedValue(record.powers), saboteurs: storedValue(record.saboteurs) },
    groupName: group?.name ?? null,
    checkins: checkins.map((c) => ({
      checkinDay: c.checkin_day,
      reps: c.reps,
      breaks: c.breaks,
      focusAnswer: c.focus_answer,
      celebrate: c.celebrate,
      challenges: c.challenges,
      dailyScore: c.contribution,
      savedAt: iso(Number(c.created_at)),
    })),
    posts: posts.map((p) => ({ id: p.id, replyTo: p.parent_id, body: p.body, postedAt: iso(Number(p.created_at)) })),
  };
}

// A group's roster: each member's last Check-In, scores and Huddle activity, and who has gone quiet.
import { courseDay } from '../../protocol/course.js';
import type { RosterAnswer, RosterRow } from '../../protocol/insight.js';
import type { Db } from '../db/connect.js';
import { checkinRuleValues } from './coaching.js';

/**
 * Course days since the member's last Check-In, read as an ordered table: before the course starts nobody
 * has been quiet; afterwards it is today's course day minus the day of the last Check-In, where 0 (never)
 * counts from the group's start.
 */
export function daysSinceCheckin(startMs: number, now: number, lastCheckinDay: number): number {
  if (now < startMs) return 0;
  return Math.max(0, courseDay(startMs, now) - lastCheckinDay);
}

export const isQuiet = (daysSince: number, quietDays: number): boolean => daysSince >= quietDays;

/** The Sage total as the coaching rules see it ("Sage Power Score"), from the stored powers text. */
function sageTotal(powers: string): number {
  const total = checkinRuleValues({ reps: 0, breaks: 0, focusAnswer: 0, totalScore: 0, powers, saboteurs: '' }).Sage_Power_Score;
  return typeof total === 'number' ? total : 0;
}

/** Quiet members first; then the longest quiet first; then by name. */
export function rosterOrder(a: RosterRow, b: RosterRow): number {
  return Number(b.quiet) - Number(a.quiet) || b.daysSince - a.daysSince || a.name.localeCompare(b.name) || a.userId - b.userId;
}

/** The roster of a group, or undefined when there is no such group. */
export async function loadRoster(db: Db, groupId: number, now: number, quietDays: number): Promise<RosterAnswer | undefined> {
  const k = db.kysely;
  const group = await k.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!group) return undefined;
  const startMs = Date.parse(group.start_iso);
  const users = await k
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'total_score', 'last_checkin_day', 'powers'])
    .where('group_id', '=', groupId)
    .where('is_staff', '=', 0)
    .execute();
  const postCounts = await k
    .selectFrom('posts')
    .select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('group_id', '=', groupId)
    .groupBy('user_id')
    .execute();
  const posts = new Map(postCounts.map((row) => [row.user_id, Number(row.n)]));
  const members = users.map((u): RosterRow => {
    const daysSince = daysSinceCheckin(startMs, now, u.last_checkin_day);
    return {
      userId: u.id,
      name: `${u.first_name} ${u.last_name}`.trim(),
      email: u.email,
      lastCheckinDay: u.last_checkin_day,
      daysSince,
      totalScore: u.total_score,
      sageTotal: sageTotal(u.powers),
      posts: posts.get(u.id) ?? 0,
      quiet: isQuiet(daysSince, quietDays),
    };
  });
  return {
    group: { id: group.id, name: group.name, startDate: group.start_iso },
    courseDay: courseDay(startMs, now),
    quietDays,
    members: members.sort(rosterOrder),
  };
}

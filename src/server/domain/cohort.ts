// A group's course days at a glance: who checked in each day, and how the members' average score grew.
import { averageCurveOn } from '../../protocol/averageCurve.js';
import { COHORT_CSV_COLUMNS, COHORT_MAX_DAYS, type CohortAnswer, type CohortDay } from '../../protocol/cohort.js';
import { courseDay } from '../../protocol/course.js';
import { csvText } from '../../protocol/csv.js';
import type { Db } from '../db/connect.js';

interface DayTotals {
  day: number;
  checkedIn: number;
  /** The contributions of that day's Check-Ins, added up. */
  points: number;
}

/** The series over course days 1 to `lastDay`, from each day's totals; days without any Check-In count nothing. */
export function cohortSeries(lastDay: number, members: number, totals: readonly DayTotals[]): CohortDay[] {
  const byDay = new Map(totals.map((t) => [t.day, t]));
  let points = 0;
  return Array.from({ length: Math.max(0, lastDay) }, (_, i) => {
    const day = i + 1;
    const totalsOfDay = byDay.get(day);
    points += totalsOfDay?.points ?? 0;
    const checkedIn = totalsOfDay?.checkedIn ?? 0;
    return {
      day,
      checkedIn,
      share: members > 0 ? checkedIn / members : 0,
      averageScore: members > 0 ? points / members : 0,
      averageCurve: averageCurveOn(day),
    };
  });
}

/** The cohort of a group, or undefined when there is no such group. */
export async function loadCohort(db: Db, groupId: number, now: number): Promise<CohortAnswer | undefined> {
  const k = db.kysely;
  const group = await k.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!group) return undefined;
  const startMs = Date.parse(group.start_iso);
  const today = now < startMs ? 0 : courseDay(startMs, now);
  const lastDay = Math.min(today, COHORT_MAX_DAYS);
  const memberRow = await k
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('group_id', '=', groupId)
    .where('is_staff', '=', 0)
    .executeTakeFirstOrThrow();
  const rows = await k
    .selectFrom('checkins')
    .innerJoin('users', 'users.id', 'checkins.user_id')
    .select((eb) => [
      'checkins.checkin_day',
      eb.fn.countAll<number | string>().as('checked_in'),
      eb.fn.sum<number | string>('checkins.contribution').as('points'),
    ])
    .where('users.group_id', '=', groupId)
    .where('users.is_staff', '=', 0)
    .where('checkins.checkin_day', '<=', lastDay)
    .groupBy('checkins.checkin_day')
    .execute();
  const totals = rows.map((r) => ({ day: r.checkin_day, checkedIn: Number(r.checked_in), points: Number(r.points) }));
  const members = Number(memberRow.n);
  return {
    group: { id: group.id, name: group.name, startDate: group.start_iso },
    courseDay: today,
    members,
    days: cohortSeries(lastDay, members, totals),
  };
}

const rounded = (n: number) => String(Math.round(n * 100) / 100);

/** The series as CSV, one line per course day. */
export function cohortCsv(days: readonly CohortDay[]): string {
  return csvText([
    COHORT_CSV_COLUMNS,
    ...days.map((d) => [
      String(d.day),
      String(d.checkedIn),
      rounded(d.share * 100),
      rounded(d.averageScore),
      d.averageCurve === null ? '' : rounded(d.averageCurve),
    ]),
  ]);
}

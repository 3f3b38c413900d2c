// Trying a coaching-tip rule on stored check-ins: the service's own evaluator, with each check-in's values as far
// as the service knows them (the check-in's reps, breaks and focus answer; the member's powers, Saboteurs and
// total as they stand now).
import type { PreviewSample } from '../../protocol/insight.js';
import { APPLY_ALL } from '../../protocol/rules.js';
import type { Db } from '../db/connect.js';
import { parseLogic, ruleApplies, type ApplicableRule } from './coachLogic.js';
import { checkinRuleValues } from './coaching.js';

export interface StoredCheckin extends PreviewSample {
  day: number;
  focusAnswer: number;
  totalScore: number;
  powers: string;
  saboteurs: string;
}

/** Why a rule's logic cannot be read, or null when it can (a rule for all needs none). */
export function logicProblem(rule: ApplicableRule): string | null {
  if (rule.applyTo === APPLY_ALL) return null;
  const parsed = parseLogic(rule.conditionsLogic);
  return parsed.ok ? null : parsed.error;
}

/** The check-ins the rule would have matched, in the order given. */
export function matchingCheckins<T extends StoredCheckin>(rule: ApplicableRule, checkins: readonly T[]): T[] {
  if (logicProblem(rule) !== null) return [];
  return checkins.filter((c) =>
    ruleApplies(
      rule,
      checkinRuleValues({
        reps: c.reps,
        breaks: c.breaks,
        focusAnswer: c.focusAnswer,
        totalScore: c.totalScore,
        powers: c.powers,
        saboteurs: c.saboteurs,
      }),
      () => {},
    ),
  );
}

/** Stored check-ins of the given course days, saved at `since` or later, oldest first. */
export async function storedCheckins(
  db: Db,
  days: readonly number[],
  since = Number.NEGATIVE_INFINITY,
): Promise<StoredCheckin[]> {
  if (days.length === 0) return [];
  const rows = await db.kysely
    .selectFrom('checkins')
    .innerJoin('users', 'users.id', 'checkins.user_id')
    .select([
      'checkins.checkin_day',
      'checkins.reps',
      'checkins.breaks',
      'checkins.focus_answer',
      'users.first_name',
      'users.last_name',
      'users.total_score',
      'users.powers',
      'users.saboteurs',
    ])
    .where('checkins.checkin_day', 'in', [...days])
    .$if(Number.isFinite(since), (q) => q.where('checkins.created_at', '>=', since))
    .orderBy('checkins.created_at')
    .orderBy('checkins.id')
    .execute();
  return rows.map((r) => ({
    day: r.checkin_day,
    name: `${r.first_name} ${r.last_name}`.trim(),
    reps: r.reps,
    breaks: r.breaks,
    focusAnswer: r.focus_answer,
    totalScore: r.total_score,
    powers: r.powers,
    saboteurs: r.saboteurs,
  }));
}

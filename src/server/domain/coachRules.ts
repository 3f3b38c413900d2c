// The coaching-tip rules staff write in the coaches' console, as they are stored.
import type { CoachRule } from '../../protocol/records.js';
import type { Db } from '../db/connect.js';

/** The leading whole number of a day text: blanks skipped, an optional sign, then digits. Null when there is none. */
export function leadingDayNumber(day: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(day);
  return match ? Number(match[1]) : null;
}

export async function listCoachRules(db: Db): Promise<CoachRule[]> {
  const rows = await db.kysely
    .selectFrom('coach_rules')
    .select(['id', 'day', 'apply_to', 'conditions', 'conditions_logic', 'coach_text'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    applyTo: r.apply_to,
    conditions: r.conditions,
    conditionsLogic: r.conditions_logic,
    coachText: r.coach_text,
  }));
}

/** A rule as it is added: its day text with the day number read from it. */
export type NewCoachRule = Omit<CoachRule, 'id'> & { dayNumber: number };

/** Stores a rule; answers its id. */
export async function addCoachRule(db: Db, rule: NewCoachRule, now: number): Promise<number> {
  const row = await db.kysely
    .insertInto('coach_rules')
    .values({
      day: rule.day,
      day_number: rule.dayNumber,
      apply_to: rule.applyTo,
      conditions: rule.conditions,
      conditions_logic: rule.conditionsLogic,
      coach_text: rule.coachText,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every rule's day number, scope and logic, for counting the check-ins each one matches. */
export function ruleLogics(db: Db) {
  return db.kysely.selectFrom('coach_rules').select(['id', 'day_number', 'apply_to', 'conditions_logic']).orderBy('id').execute();
}

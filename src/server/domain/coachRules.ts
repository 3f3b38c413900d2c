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
    .select(['id', 'day', 'apply_to', 'conditions', 'conditions_logic', 'coach_text', 'active'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    applyTo: r.apply_to,
    conditions: r.conditions,
    conditionsLogic: r.conditions_logic,
    coachText: r.coach_text,
    active: r.active === 1,
  }));
}

/** A rule as it is written: its day text with the day number read from it. */
export type NewCoachRule = Omit<CoachRule, 'id' | 'active'> & { dayNumber: number };

const ruleColumns = (rule: NewCoachRule) => ({
  day: rule.day,
  day_number: rule.dayNumber,
  apply_to: rule.applyTo,
  conditions: rule.conditions,
  conditions_logic: rule.conditionsLogic,
  coach_text: rule.coachText,
});

/** Stores a rule, switched on; answers its id. */
export async function addCoachRule(db: Db, rule: NewCoachRule, now: number): Promise<number> {
  const row = await db.kysely
    .insertInto('coach_rules')
    .values({ ...ruleColumns(rule), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces a stored rule and sets whether it applies; false when there is no such rule. */
export async function replaceCoachRule(db: Db, id: number, rule: NewCoachRule, active: boolean): Promise<boolean> {
  const result = await db.kysely
    .updateTable('coach_rules')
    .set({ ...ruleColumns(rule), active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** False when there was no such rule. */
export async function deleteCoachRule(db: Db, id: number): Promise<boolean> {
  const result = await db.kysely.deleteFrom('coach_rules').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Every rule's day number, scope and logic, for counting the check-ins each one matches. */
export function ruleLogics(db: Db) {
  return db.kysely.selectFrom('coach_rules').select(['id', 'day_number', 'apply_to', 'conditions_logic']).orderBy('id').execute();
}

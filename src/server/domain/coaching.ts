// The coaching message that answers a check-in: the tips of the day's rules that apply, or our default.
import type { Kysely, Selectable } from 'kysely';
import type { CoachRulesTable, Database } from '../db/schema.js';
import { POWER_KEYS } from '../../protocol/powers.js';
import { isPowerScore } from '../../protocol/scoring.js';
import { ruleApplies, type ApplicableRule, type RuleValues } from './coachLogic.js';

export const DEFAULT_COACHING_MESSAGE =
  '<p><b>Well done for checking in.</b></p>' +
  '<p>Every rep you do makes your ZL muscle a little stronger, and noticing what worked today is part of the practice. ' +
  'Keep going: tomorrow is another chance to grow.</p>';

/** The saboteur list a member starts with until they edit it. */
const DEFAULT_SABOTEUR_TYPES = ['judge'];

export interface CheckinFacts {
  reps: number;
  breaks: number;
  focusAnswer: number;
  /** The member's total after this check-in. */
  totalScore: number;
  /** The member's stored `powers` JSON text (empty when never saved). */
  powers: string;
  /** The member's stored `saboteurs` JSON text (empty when never saved). */
  saboteurs: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The five power scores, in power order. A score that is not a number counts as 0, as the app shows it; so does
 * one out of range (saved before scores were bounded), so the Sage total stays a finite number.
 */
function powerScores(powersText: string): number[] | undefined {
  if (powersText === '') return POWER_KEYS.map(() => 0);
  const powers = parseJson(powersText);
  if (typeof powers !== 'object' || powers === null || Array.isArray(powers)) return undefined;
  return POWER_KEYS.map((key) => {
    const score = (powers as Record<string, { score?: unknown } | undefined>)[key]?.score;
    return isPowerScore(score) ? score : 0;
  });
}

function saboteurTypes(saboteursText: string): string[] | undefined {
  if (saboteursText === '') return DEFAULT_SABOTEUR_TYPES;
  const list = parseJson(saboteursText);
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((entry) => (typeof entry?.type === 'string' ? [entry.type] : []));
}

/** What the rule variables stand for in one check-in. Variables left out have no value. */
export function checkinRuleValues(facts: CheckinFacts): RuleValues {
  const values: RuleValues = {
    ZL_Reps: facts.reps,
    ZL_Muscle_Score: facts.totalScore,
    Multiple_1: facts.breaks,
    Multiple_2: facts.focusAnswer,
  };
  const scores = powerScores(facts.powers);
  if (scores) {
    values.Sage_Power_Score = scores.reduce((sum, s) => sum + s, 0);
    [values.Power_1, values.Power_2, values.Power_3, values.Power_4, values.Power_5] = scores;
  }
  const types = saboteurTypes(facts.saboteurs);
  if (types) values.Saboteur = types;
  return values;
}

/** The rules that answer a check-in of course day `day`: that day's rules that are switched on, in stored order. */
export const rulesOfDay = (db: Kysely<Database>, day: number) =>
  db
    .selectFrom('coach_rules')
    .select(['id', 'apply_to', 'conditions_logic', 'coach_text'])
    .where('day_number', '=', day)
    .where('active', '=', 1)
    .orderBy('id');

/** A rule as rulesOfDay reads it. */
export type DayRuleRow = Selectable<Pick<CoachRulesTable, 'id' | 'apply_to' | 'conditions_logic' | 'coach_text'>>;

export function tipRuleOf(row: DayRuleRow): TipRule {
  return { id: row.id, applyTo: row.apply_to, conditionsLogic: row.conditions_logic, coachText: row.coach_text };
}

export interface TipRule extends ApplicableRule {
  coachText: string;
}

// A tip that opens with one of these is already a block of its own.
const OPENS_WITH_BLOCK = /^\s*<(p|div|ul|ol|h[1-6]|blockquote|pre|table|figure|section|hr)[\s/>]/i;

/** A tip as a block of its own, so tips shown one after another read as separate paragraphs. */
export function tipBlock(tip: string): string {
  return OPENS_WITH_BLOCK.test(tip) ? tip : `<p>${tip}</p>`;
}

/** The tips of the given rules (one day's, in stored order) that apply, each its own block; the default when none does. */
export function composeCoachingMessage(rules: readonly TipRule[], values: RuleValues, log: (message: string) => void): string {
  const tips = rules.filter((rule) => ruleApplies(rule, values, log)).map((rule) => tipBlock(rule.coachText));
  return tips.length > 0 ? tips.join('') : DEFAULT_COACHING_MESSAGE;
}

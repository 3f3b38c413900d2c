// The rule list, a new rule saved, a stored rule replaced (switched on or off with it) and a rule deleted.
import { RULE_ACTIVE_FIELD, RULE_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { CoachRule } from '../../protocol/records.js';
import { service } from '../shared/service';
import type { NewRule } from './rule-logic';

/**
 * A 200 answer that is not an array comes back as a failure.
 */
export const listRules = () => service.get<CoachRule[]>(PATHS.coachRules, 'array');

const ruleFields = (rule: NewRule) => RULE_FIELDS.map((field) => [field, rule[field]] as const);

export const saveRule = (rule: NewRule) => service.postForm(PATHS.coachRules, ruleFields(rule));

/** Replaces stored rule `id` with `rule`, applying or not as `active` says. */
export const replaceRule = (id: number, rule: NewRule, active: boolean) =>
  service.putJson(PATHS.coachRules, { ...Object.fromEntries(ruleFields(rule)), [RULE_ACTIVE_FIELD]: active }, 'none', { id });

export const deleteRule = (id: number) => service.del(PATHS.coachRules, 'none', { id });

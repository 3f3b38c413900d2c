// The rule list and the rule save.
import { RULE_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { CoachRule } from '../../protocol/records.js';
import { service } from '../shared/service';
import type { NewRule } from './rule-logic';

/**
 * A 200 answer that is not an array comes back as a failure.
 */
export const listRules = () => service.get<CoachRule[]>(PATHS.coachRules, 'array');

/**
 * Pairs follow `RULE_FIELDS`, `day` first; other properties are not sent.
 */
export const saveRule = (rule: NewRule) =>
  service.postForm(
    PATHS.coachRules,
    RULE_FIELDS.map((field) => [field, rule[field]] as const),
  );

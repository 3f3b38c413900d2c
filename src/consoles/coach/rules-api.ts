// The rule list and the rule save.
import { RULE_FIELDS } from '../../protocol/fields.js';
import { PATHS } from '../../protocol/paths.js';
import type { CoachRule } from '../../protocol/records.js';
import { send } from '../shared/http';
import type { NewRule } from './rule-logic';

export const listRules = () => send<CoachRule[]>('GET', PATHS.coachRules, { expect: 'array' });

export const saveRule = (rule: NewRule) =>
  send('POST', PATHS.coachRules, { form: RULE_FIELDS.map((field): [string, string] => [field, rule[field]]) });

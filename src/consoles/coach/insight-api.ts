// Trying a rule on the stored check-ins, and how often each stored rule matched lately.
import { PATHS } from '../../protocol/paths.js';
import type { RuleMatchCount, RulePreview } from '../../protocol/insight.js';
import { service } from '../shared/service';
import type { NewRule } from './rule-logic';

export const previewRule = (rule: NewRule) => service.postJson<RulePreview>(PATHS.rulePreview, rule, 'object');

export const listRuleMatches = () => service.get<RuleMatchCount[]>(PATHS.ruleMatches, 'array');

/** The list's "Matched" cell: matches out of the check-ins of the rule's day in the window. */
export const matchedText = (count: RuleMatchCount | undefined): string => (count ? `${count.matched} of ${count.checkins}` : '');

// The list page's Conditions cell.
import type { RuleCondition } from '../../protocol/records.js';

/** "(variable operand value) " per condition, in order; null when the text is not a JSON list. */
export function formatConditions(conditions: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(conditions);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return (parsed as Partial<RuleCondition>[])
    .map((c) => `(${c?.variable ?? ''} ${c?.operand ?? ''} ${c?.value ?? ''}) `)
    .join('');
}

export const UNREADABLE = '(unreadable) ';

/** A stored text that does not read as a condition list is shown as it is, marked in front. */
export function conditionsCell(conditions: string): string {
  return formatConditions(conditions) ?? `${UNREADABLE}${conditions}`;
}

// A member's export as a page to read in any browser: the record, the group by its name, the Sage powers, the
// Check-Ins with their answers in words, and the Huddle posts. Every value is written as text, never as markup.
import { ANSWER_NAMES, BREAKS_CHOICES, choiceLabel, FOCUS_CHOICES } from '../../protocol/checkinAnswers.js';
import type { MemberExport } from '../../protocol/insight.js';
import { POWER_KEYS } from '../../protocol/powers.js';
import { scoreShown } from '../../protocol/scores.js';

/**
 * Replaced in a single pass, so the "&" of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;", not "&amp;lt;b&amp;gt;".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become an empty text, while 0 stays "0". The characters in the pattern must
 * match the keys of ESCAPES, or one without an entry would print as "undefined".
 */
const text = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A date and time in UTC, as "2027-01-03 09:30 UTC"; an empty text stays empty. */
const when = (iso: string) => (iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : '');

/**
 * Cells are escaped here, but `tag` goes in as it is and must be a fixed name from the code. The
 * result is markup, so passing it through `text` again would show the tags to the reader.
 */
const row = (cells: unknown[], tag = 'td') => `<tr>${cells.map((c) => `<${tag}>${text(c)}</${tag}>`).join('')}</tr>`;
/**
 * No rows gives an empty string, which lets the page fall back to "None yet." with `||`.
 */
const table = (head: string[], rows: unknown[][]) =>
  rows.length ? `<table><thead>${row(head, 'th')}</thead><tbody>${rows.map((r) => row(r)).join('')}</tbody></table>` : '';

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** The written fields of a power or Saboteur entry, as "field: text", the empty ones left out. */
function writtenFields(entry: unknown, skip: readonly string[]): string {
  if (!entry || typeof entry !== 'object') return '';
  // Field names come from the stored entry itself, so numbers such as a score drop out at the
  // string test. The line breaks show because the page styles its cells with `pre-wrap`.
  return Object.entries(entry)
    .filter(([key, value]) => !skip.includes(key) && typeof value === 'string' && value.trim() !== '')
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join('\n');
}

function powerRows(powers: unknown): unknown[][] {
  // The export holds null for powers never saved and plain text for JSON that did not parse; both
  // leave an empty object here, so each power still gets its row, with score 0.
  const all = powers && typeof powers === 'object' ? (powers as Record<string, { score?: unknown } | undefined>) : {};
  return POWER_KEYS.map((key) => [capitalised(key), scoreShown(Number(all[key]?.score ?? 0)), writtenFields(all[key], ['pic'])]);
}

function saboteurRows(saboteurs: unknown): unknown[][] {
  // Null or unparsed text gives no rows.
  if (!Array.isArray(saboteurs)) return [];
  return saboteurs.map((entry: unknown) => {
    // An entry that is no object keeps its row, with both cells empty.
    const type = entry && typeof entry === 'object' ? (entry as { type?: unknown }).type : '';
    return [capitalised(String(type ?? '')), writtenFields(entry, ['type', 'pic'])];
  });
}

/**
 * Values stay raw until `row` or `text` writes them; escaping one earlier would escape it twice.
 */
export function exportPage(data: MemberExport): string {
  const { record } = data;
  const name = `${record.firstName} ${record.lastName}`.trim();
  const details: [string, unknown][] = [
    ['Name', name],
    ['Email', record.email],
    ['Group', data.groupName ?? 'No group'],
    ['Course start', when(record.startDate)],
    ['Total ZL Score', scoreShown(record.totalScore)],
    ['Last Check-In', record.lastCheckinDay ? `course day ${record.lastCheckinDay}` : 'none yet'],
  ];
  // Cells match the Check-Ins headings by position alone, so change both together.
  const checkins = data.checkins.map((c) => [
    c.checkinDay,
    when(c.savedAt),
    c.reps,
    choiceLabel(BREAKS_CHOICES, c.breaks),
    choiceLabel(FOCUS_CHOICES, c.focusAnswer),
    c.celebrate,
    c.challenges,
    scoreShown(c.dailyScore),
  ]);
  const posts = data.posts.map((p) => [when(p.postedAt), p.replyTo === null ? 'Post' : 'Reply', p.body]);
  // Anything added to this template must pass through `text`, `row` or `table`, since the template
  // itself escapes nothing.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Your data: ${text(name)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; line-height: 1.4; }
table { border-collapse: collapse; margin-bottom: 1.5rem; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; white-space: pre-wrap; }
th { background: #f3f3f3; }
</style>
</head>
<body>
<h1>Your data</h1>
<p>Exported ${text(when(data.exportedAt))}.</p>
<h2>Your record</h2>
<table><tbody>${details.map(([label, value]) => `<tr><th>${text(label)}</th><td>${text(value)}</td></tr>`).join('')}</tbody></table>
<h2>Sage powers</h2>
${table(['Power', 'Score', 'What you wrote'], powerRows(record.powers))}
<h2>Saboteurs</h2>
${table(['Saboteur', 'What you wrote'], saboteurRows(record.saboteurs)) || '<p>None yet.</p>'}
<h2>Check-Ins</h2>
${
  table(
    [
      'Course day',
      'Saved',
      ANSWER_NAMES.reps,
      ANSWER_NAMES.breaks,
      ANSWER_NAMES.focusAnswer,
      ANSWER_NAMES.celebrate,
      ANSWER_NAMES.challenges,
      'Day’s score',
    ],
    checkins,
  ) || '<p>None yet.</p>'
}
<h2>Huddle posts and replies</h2>
${table(['Posted', 'Kind', 'Text'], posts) || '<p>None yet.</p>'}
</body>
</html>
`;
}

// The group roster's table: its columns, their order when sorted, and the same table as a CSV file.
import { csvText } from '../../protocol/csv.js';
import { PATHS } from '../../protocol/paths.js';
import { scoreShown } from '../../protocol/scores.js';
import { ROSTER_QUERY, type RosterAnswer, type RosterRow } from '../../protocol/insight.js';
import { service } from '../shared/service';

export const GONE_QUIET = 'gone quiet';

export const fetchRoster = (groupId: number, quietDays: number) =>
  service.get<RosterAnswer>(PATHS.roster, 'object', {
    [ROSTER_QUERY.groupId]: groupId,
    [ROSTER_QUERY.quietDays]: quietDays,
  });

export interface RosterColumn {
  key: string;
  label: string;
  /** What the column sorts by. */
  sortValue: (row: RosterRow) => number | string;
  /** The cell's text, in the table and in the CSV. */
  text: (row: RosterRow) => string;
  /** The text is the member's own, shown isolated so that its direction marks cannot reorder the page around it. */
  memberText?: boolean;
}

export const ROSTER_COLUMNS: readonly RosterColumn[] = [
  { key: 'status', label: 'Status', sortValue: (r) => Number(r.quiet), text: (r) => (r.quiet ? GONE_QUIET : '') },
  { key: 'name', label: 'Name', sortValue: (r) => r.name, text: (r) => r.name, memberText: true },
  { key: 'email', label: 'Email', sortValue: (r) => r.email, text: (r) => r.email, memberText: true },
  {
    key: 'lastCheckinDay',
    label: 'Last Check-In (course day)',
    sortValue: (r) => r.lastCheckinDay,
    text: (r) => (r.lastCheckinDay > 0 ? String(r.lastCheckinDay) : 'never'),
  },
  { key: 'daysSince', label: 'Days since', sortValue: (r) => r.daysSince, text: (r) => String(r.daysSince) },
  { key: 'totalScore', label: 'ZL Muscle Score', sortValue: (r) => r.totalScore, text: (r) => scoreShown(r.totalScore) },
  { key: 'sageTotal', label: 'Sage total', sortValue: (r) => r.sageTotal, text: (r) => scoreShown(r.sageTotal) },
  { key: 'posts', label: 'Huddle posts', sortValue: (r) => r.posts, text: (r) => String(r.posts) },
];

export interface RosterSort {
  key: string;
  descending: boolean;
}

/** Texts in the order a person reads them: letter case aside, and the numbers in them by their value. */
const natural = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

const compare = (a: number | string, b: number | string) =>
  typeof a === 'string' && typeof b === 'string' ? natural.compare(a, b) : a < b ? -1 : a > b ? 1 : 0;

/** Quiet members always come first; within each part, by the chosen column, then by name. */
export function sortRoster(rows: readonly RosterRow[], sort: RosterSort): RosterRow[] {
  const column = ROSTER_COLUMNS.find((c) => c.key === sort.key) ?? ROSTER_COLUMNS[1];
  const direction = sort.descending ? -1 : 1;
  return [...rows].sort(
    (a, b) =>
      Number(b.quiet) - Number(a.quiet) ||
      direction * compare(column.sortValue(a), column.sortValue(b)) ||
      compare(a.name, b.name),
  );
}

/** The table as CSV: a heading line, then one line per row. */
export function rosterCsv(rows: readonly RosterRow[]): string {
  return csvText([ROSTER_COLUMNS.map((c) => c.label), ...rows.map((row) => ROSTER_COLUMNS.map((c) => c.text(row)))]);
}

/** The admin console's route of a group's roster. */
export const rosterRoute = (groupId: number) => `/groups/${groupId}/roster`;

export const rosterFileName = (groupId: number) => `roster-group-${groupId}.csv`;

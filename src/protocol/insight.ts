// Records of the staff insight requests (group roster, rule preview and match counts) and of a member's own export.
import type { GroupSummary, UserRecord } from './records.js';

/** A member is "gone quiet" after this many course days without a Check-In, unless the roster is asked otherwise. */
export const DEFAULT_QUIET_DAYS = 3;
export const MAX_QUIET_DAYS = 365;

/** Query keys of the roster request. */
export const ROSTER_QUERY = { groupId: 'groupId', quietDays: 'quietDays' } as const;

export interface RosterRow {
  userId: number;
  name: string;
  email: string;
  /** Course day of the member's latest Check-In; 0 when they never checked in. */
  lastCheckinDay: number;
  /** Course days since that Check-In; for a member who never checked in, since the group's start. */
  daysSince: number;
  totalScore: number;
  /** The five Sage power scores added up. */
  sageTotal: number;
  /** Posts and replies the member wrote in the group's Huddle. */
  posts: number;
  quiet: boolean;
}

export interface RosterAnswer {
  group: GroupSummary;
  /** Today's course day of the group; 0 or less before its start. */
  courseDay: number;
  quietDays: number;
  /** Quiet members first, the longest quiet first. */
  members: RosterRow[];
}

/** The most check-ins a rule preview lists by name. */
export const PREVIEW_SAMPLE_SIZE = 10;

export interface PreviewSample {
  name: string;
  reps: number;
  breaks: number;
}

export interface RulePreview {
  /** The course day whose check-ins were tried. */
  day: number;
  checkins: number;
  matched: number;
  sample: PreviewSample[];
  /** Why the rule's logic cannot be read, when it cannot; such a rule never applies. */
  logicProblem: string | null;
}

/** How far back the rule list counts matches. */
export const MATCH_WINDOW_DAYS = 30;

export interface RuleMatchCount {
  id: number;
  /** Check-ins of the rule's day saved in the window. */
  checkins: number;
  matched: number;
}

export interface ExportedCheckin {
  checkinDay: number;
  reps: number;
  breaks: number;
  focusAnswer: number;
  celebrate: string;
  /** The "1% improvement" note. */
  challenges: string;
  dailyScore: number;
  /** ISO 8601 in UTC. */
  savedAt: string;
}

export interface ExportedPost {
  id: number;
  /** The thread's top-level post for a reply; null for a top-level post. */
  replyTo: number | null;
  body: string;
  /** ISO 8601 in UTC. */
  postedAt: string;
}

export interface MemberExport {
  /** ISO 8601 in UTC. */
  exportedAt: string;
  /** The member's record, with the powers and the Saboteurs as the JSON values they are (null when never saved). */
  record: Omit<UserRecord, 'powers' | 'saboteurs'> & { email: string; powers: unknown; saboteurs: unknown };
  /** The name of the member's group; null without one. */
  groupName: string | null;
  checkins: ExportedCheckin[];
  posts: ExportedPost[];
}

/** The file names a member's export and its readable copy are saved under. */
export const EXPORT_FILE_NAME = 'lumeno-my-data.json';
export const EXPORT_PAGE_FILE_NAME = 'lumeno-my-data.html';

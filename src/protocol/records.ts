// Records exchanged between the clients and the service, as they travel on the wire.

/** The member's record as the service answers it (login, session refresh, GET /user/). */
export interface UserRecord {
  id: number;
  firstName: string;
  lastName: string;
  /** The group's start, ISO 8601 in UTC with its "Z". */
  startDate: string;
  lastCheckinDay: number;
  totalScore: number;
  /** File name in "pics/uploads/"; empty text when the member has none. */
  profilePhoto: string;
  /** JSON text of the five power entries, or the empty text when never saved. */
  powers: string;
  /** JSON text of the Saboteur list, or the empty text when never saved. */
  saboteurs: string;
  groupId: number | null;
}

export type { FocusRecord } from './schemas/focus.js';

export interface CheckinRecord {
  checkinDay: number;
  reps: number;
  breaks: number;
}

export type { PostRecord, PostsAnswer } from './schemas/huddle.js';
export type { PostReport, StaffPostRecord, StaffPostsAnswer } from './schemas/moderation.js';

export type { GroupRecord, GroupSummary } from './schemas/groups.js';

export interface RuleCondition {
  variable: string;
  operand: string;
  value: string;
}

export interface CoachRule {
  id?: number;
  day: string;
  applyTo: string;
  /** Compact JSON text of a RuleCondition list. */
  conditions: string;
  conditionsLogic: string;
  coachText: string;
  /** Listed rules only: false while the rule is switched off, when it never applies. */
  active?: boolean;
}

export interface CheckinAnswer {
  coachingMsg: string;
  dailyScore: number;
  totalScore: number;
}

export type { UploadAnswer } from './schemas/photos.js';

export interface ErrorBody {
  message: string;
  /** Beside the message, for a refusal the client acts on rather than only shows (SIGNED_OUT_ELSEWHERE_CODE). */
  code?: string;
}

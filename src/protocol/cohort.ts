// The cohort at a glance: for a group, per course day, how many members checked in and their average score.
import type { GroupSummary } from './records.js';

/** Query key of the cohort requests. */
export const COHORT_QUERY = { groupId: 'groupId' } as const;

/** The series covers at most this many course days. */
export const COHORT_MAX_DAYS = 365;

export interface CohortDay {
  day: number;
  /** Members with a stored Check-In for this course day (a Check-In that covers missed days counts for each of them). */
  checkedIn: number;
  /** checkedIn as a part of the group's members, 0 to 1; 0 for a group without members. */
  share: number;
  /**
   * The members' average total ZL Muscle Score at the end of this course day: each member's Check-Ins for days 1 to
   * this day added up, averaged over all the group's members (one who has not checked in counts 0).
   */
  averageScore: number;
  /** The fixed average curve members see beside their own score; null past its end. */
  averageCurve: number | null;
}

export interface CohortAnswer {
  group: GroupSummary;
  /** Today's course day of the group; 0 before its start. */
  courseDay: number;
  /** The group's members now. */
  members: number;
  /** Course days 1 to today's (at most COHORT_MAX_DAYS); empty before the start. */
  days: CohortDay[];
}

export const COHORT_CSV_COLUMNS = [
  'Course day',
  'Checked in',
  'Checked in (%)',
  'Average ZL Muscle Score',
  'Average curve',
] as const;

export const cohortFileName = (groupId: number) => `cohort-group-${groupId}.csv`;

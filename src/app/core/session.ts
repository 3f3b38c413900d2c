// The main controller's shared values and operations, as the screens see them. The controller is built by the
// app's entry.
import type { CheckinRecord } from '../../protocol/records';
import type { ScoreField } from '../../protocol/powers';
import type { ApiResult } from '../../client/http';
import type { MemberRecord, SaboteurEntry } from './record';
import type { ActiveScope, PowerSelection, SaboteurSelection } from './userService';

/** A Check-In's crediting of the held record: what it added to each power (null: no powers to add to), and the
 * record's save, whose failure the caller tells. */
export interface SubmittedCredit {
  sums: Record<ScoreField, number> | null;
  saved: Promise<ApiResult>;
}

export interface ZlCtrl {
  logout(): Promise<void>;
  /** Credits the Sage powers of a Check-In and saves the record; filled by the Check-In crediting. Undefined
   * without a held record: nothing is credited or saved. */
  checkinSubmitted?: (checkinDay: number, daysForCheckin: number, modifier: number) => SubmittedCredit | undefined;
  updateZLScore(score: number): number;
  reloadUser(): void;
  User?: MemberRecord;
  saboteurs?: SaboteurEntry[];
  ZLScore: number;
  totalSageScore: number;
  firstname: string;
  lastname: string;
  currentPower?: PowerSelection;
  currentSaboteur?: SaboteurSelection;
  powerScope?: ActiveScope;
  availableSaboteurs: string[];
  userCheckins?: CheckinRecord[];
  historicalCheckins?: number[];
}

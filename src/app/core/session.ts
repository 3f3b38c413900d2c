// The main controller's shared values and operations, as the screens see them. The controller is built by the
// app's entry.
import type { CheckinRecord } from '../../protocol/records';
import type { MemberRecord, SaboteurEntry } from './record';
import type { ActiveScope, PowerSelection, SaboteurSelection } from './userService';

export interface ZlCtrl {
  logout(): Promise<void>;
  /** Credits the Sage powers of a Check-In and saves the record; filled by the Check-In crediting. */
  checkinSubmitted?: (checkinDay: number, daysForCheckin: number, modifier: number) => void;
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

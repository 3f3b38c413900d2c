// The main controller's shared values and operations, as the screens see them. The controller is built by the
// app's entry; the Focus of the Day's view model is typed here so that every screen can name it.
import type { CheckinRecord, FocusRecord } from '../../protocol/records';
import type { MemberRecord, SaboteurEntry } from './record';
import type { PageStack } from './stack';
import type { ActiveScope, PowerSelection, SaboteurSelection } from './userService';

export interface FocusText {
  title: string;
  body: string;
}

/** The Focus screen's view model (`currentFod`). */
export interface FocusView {
  fodId: number;
  data: FocusText;
  title: string;
  body: string;
  subTitle: string;
  todayAvailable: 0 | 1;
  curCourseDayClient: number;
  missedDays: number;
  currentHour: number;
}

/** Raised by the profile-photo upload once it has changed the record's photo. */
export const UPDATE_USER_EVENT = 'updateUser';

export interface ZlCtrl {
  logout(): Promise<void>;
  /** Credits the Sage powers of a Check-In and saves the record; filled by the Check-In crediting. */
  checkinSubmitted?: (checkinDay: number, daysForCheckin: number, modifier: number) => void;
  focusOfDay: FocusRecord[];
  currentFod: FocusView | Record<string, never>;
  previousFod(): void;
  nextFod(): void;
  updateFod(): void;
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
  /** Draws the progress graph on every creation of the profile screen; filled by the graph. */
  setupGraph?: () => void;
  /** Power and Saboteur operations and tables, filled by their screens. */
  editPowerDetail?: (name: string) => void;
  powerHints?: Record<string, unknown>;
  editSaboteur?: () => void;
  deleteSaboteur?: () => Promise<void>;
  getAvailableSaboteurs?: () => string[];
  addSaboteur?: () => void;
  sabotuerData?: ReadonlyArray<{ type: string; icon: string }>;
  /** The page stack of the profile screen shown last; each creation of the profile sets a new one. */
  profileStack?: PageStack;
}

// `checkinSubmitted` of the main controller: credits one Check-In into the store's record (the one object the
// screens and the app state share), then saves the whole record without waiting for the answer.
import type { FocusRecord } from '../../protocol/records';
import type { UserService } from '../core/userService';
import { creditCheckin } from './crediting';

/** The controller values crediting reads and writes: the catalogue as it stands and the shown Sage total. */
export interface CreditingView {
  focusOfDay: FocusRecord[];
  totalSageScore: number;
}

export function makeCheckinSubmitted(store: UserService, view: CreditingView) {
  return (checkinDay: number, daysForCheckin: number, modifier: number): void => {
    const record = store.data;
    const { save, totalSageScore } = creditCheckin(record, view.focusOfDay, checkinDay, daysForCheckin, modifier);
    if (totalSageScore !== undefined) view.totalSageScore = totalSageScore;
    if (save && record) void store.res.save(record);
  };
}

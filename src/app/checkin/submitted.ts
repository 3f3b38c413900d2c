// `checkinSubmitted` of the main controller: credits one Check-In into the store's record (the one object the
// screens and the app state share), then saves the whole record without waiting for the answer.
import type { FocusRecord } from '../../protocol/records';
import type { UserService } from '../core/userService';
import { creditCheckin } from './crediting';

/** The shown Sage total, which crediting updates. */
export interface CreditingView {
  totalSageScore: number;
}

/** `catalogue` is the focus catalogue as it stands at the time of the Check-In. */
export function makeCheckinSubmitted(store: UserService, view: CreditingView, catalogue: () => readonly FocusRecord[]) {
  return (checkinDay: number, daysForCheckin: number, modifier: number): void => {
    const record = store.data;
    const { save, totalSageScore } = creditCheckin(record, catalogue(), checkinDay, daysForCheckin, modifier);
    if (totalSageScore !== undefined) view.totalSageScore = totalSageScore;
    if (save && record) void store.res.save(record);
  };
}

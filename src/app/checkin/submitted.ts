// `checkinSubmitted` of the main controller: credits one Check-In into the store's record (the one object the
// screens and the app state share), then saves the whole record without waiting for the answer.
import type { FocusRecord } from '../../protocol/records';
import type { SubmittedCredit } from '../core/session';
import type { UserService } from '../core/userService';
import { checkinCredit, creditCheckin } from './crediting';

/** The shown Sage total, which crediting updates. */
export interface CreditingView {
  totalSageScore: number;
}

/** `catalogue` is the focus catalogue as it stands at the time of the Check-In. */
export function makeCheckinSubmitted(store: UserService, view: CreditingView, catalogue: () => readonly FocusRecord[]) {
  return (checkinDay: number, daysForCheckin: number, modifier: number): SubmittedCredit | undefined => {
    const record = store.data;
    const held = catalogue();
    const { save, totalSageScore } = creditCheckin(record, held, checkinDay, daysForCheckin, modifier);
    if (!save || !record) return undefined;
    if (totalSageScore !== undefined) view.totalSageScore = totalSageScore;
    const sums = totalSageScore === undefined ? null : checkinCredit(held, checkinDay, daysForCheckin, modifier);
    return { sums, saved: store.res.save(record, true) };
  };
}

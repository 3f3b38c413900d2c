// The Check-In "Submit" of one form. The crediting save and the check-in request go out together; neither waits
// for the other. A Check-In the service cannot be reached for is kept on the phone, with its crediting when the
// record's save could not reach the service either, and sent from there.
import { CHECKIN_KEY_HEADER } from '../../protocol/checkinKey';
import { PATHS } from '../../protocol/paths';
import type { CheckinAnswer, FocusRecord } from '../../protocol/records';
import { failureMessage, refusalText, type ApiResult } from '../../client/http';
import type { MainContext } from '../core/context';
import { checkinCredit, focusModifier } from '../core/crediting';
import { saveRefusedText, type MemberStore, type SubmittedCredit } from '../core/member';
import { checkinDay } from '../focus/calendar';
import { checkinFields, freshAnswers, type CheckinAnswers } from './form';
import { newCheckinKey } from './key';
import { readCheckinAnswer, sendOutcome } from './outcome';
import type { QueuedCheckin } from './queue';

/** One Check-In screen instance's form: its answers, whether its Submit button shows, whether it was sent, and
 * the key it goes with from its first Submit until it is answered. */
export interface CheckinForm {
  answers: CheckinAnswers;
  submitShown: boolean;
  submitted: boolean;
  key?: string;
}

export function newCheckinForm(): CheckinForm {
  return { answers: freshAnswers(), submitShown: true, submitted: false };
}

export type SubmitDeps = Pick<MainContext, 'api' | 'shell'> & {
  member: MemberStore;
  /** The focus catalogue as it stands at the tap. */
  catalogue: () => readonly FocusRecord[];
  alert: (message: string) => void;
  /** Keeps a Check-In on the phone; false when the phone cannot keep it. */
  hold: (entry: QueuedCheckin) => Promise<boolean>;
};

/** Tells the member of a failed save of the credited record, as the store tells every failed save. */
function tellFailedSave(deps: SubmitDeps, saved: ApiResult | undefined): void {
  if (saved && !saved.ok) deps.alert(saveRefusedText(failureMessage(saved)));
}

export function submitCheckin(deps: SubmitDeps, form: CheckinForm, now: Date): Promise<void> {
  const { member, api, shell } = deps;
  // The course day of the latest calendar reading, with the hour at the tap.
  const D = checkinDay(member.courseDay, now.getHours());
  form.submitShown = false;
  form.submitted = true;
  const key = (form.key ??= newCheckinKey());
  const daysForCheckin = member.daysForCheckin;
  const credit = member.creditCheckin(
    checkinCredit(deps.catalogue(), D, daysForCheckin, focusModifier(form.answers.focusAnswer)),
  );
  const fields = checkinFields(form.answers, D, daysForCheckin);
  return api.postForm<CheckinAnswer>(PATHS.checkin, fields, 'object', { [CHECKIN_KEY_HEADER]: key }).then(async (result) => {
    if (sendOutcome(result.status) === 'unreachable') {
      const entry = { key, fields, answers: { ...form.answers }, checkinDay: D, daysForCheckin, savedAt: now.getTime() };
      if (await holdCheckin(deps, entry, credit)) return;
    } else {
      void credit?.saved.then((saved) => tellFailedSave(deps, saved));
    }
    const answer = result.ok ? readCheckinAnswer(result.data) : null;
    if (!answer) {
      deps.alert(refusalText(result));
      form.submitShown = true;
      return;
    }
    member.recordCheckinAnswer(answer, D);
    shell.setMainPage('checkinResult');
  });
}

type HeldFields = Pick<QueuedCheckin, 'key' | 'fields' | 'answers' | 'checkinDay' | 'daysForCheckin' | 'savedAt'>;

/**
 * Keeps the Check-In and shows that it is saved on this phone. Its crediting goes with it when the record's save
 * did not reach the service either; any other failed save is told as usual. False when the phone cannot keep it.
 */
async function holdCheckin(deps: SubmitDeps, fields: HeldFields, credit: SubmittedCredit | undefined): Promise<boolean> {
  const saved = await credit?.saved;
  const carried = credit && saved && sendOutcome(saved.status) === 'unreachable' ? credit.sums : null;
  const entry: QueuedCheckin = {
    ...fields,
    userId: deps.member.record.id,
    state: 'waiting',
    credit: carried,
    applied: false,
    shown: false,
  };
  if (!(await deps.hold(entry))) {
    tellFailedSave(deps, saved);
    return false;
  }
  if (!carried) tellFailedSave(deps, saved);
  deps.shell.setMainPage('checkinSaved');
  return true;
}

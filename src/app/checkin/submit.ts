// The Check-In "Submit" of one form. The crediting save and the check-in request go out together; neither waits
// for the other.
import { PATHS } from '../../protocol/paths';
import type { CheckinAnswer } from '../../protocol/records';
import { refusalText } from '../../client/http';
import type { MainContext } from '../core/context';
import { STORAGE_KEYS, writeStored } from '../core/storage';
import { checkinDay } from '../focus/calendar';
import { focusModifier } from './crediting';
import { checkinFields, freshAnswers, type CheckinAnswers } from './form';

/** One Check-In screen instance's form: its answers, whether its Submit button shows, and whether it was sent. */
export interface CheckinForm {
  answers: CheckinAnswers;
  submitShown: boolean;
  submitted: boolean;
}

export function newCheckinForm(): CheckinForm {
  return { answers: freshAnswers(), submitShown: true, submitted: false };
}

/** The answer's values, or null when it lacks a usable total. */
export function readCheckinAnswer(data: unknown): CheckinAnswer | null {
  const answer = (data ?? {}) as Partial<Record<keyof CheckinAnswer, unknown>>;
  const totalScore = Number(answer.totalScore);
  if (answer.totalScore === null || answer.totalScore === '' || !Number.isFinite(totalScore)) return null;
  return {
    coachingMsg: typeof answer.coachingMsg === 'string' ? answer.coachingMsg : '',
    dailyScore: Number(answer.dailyScore ?? 0) || 0,
    totalScore,
  };
}

export type SubmitDeps = Pick<MainContext, 'zl' | 'zlCtrl' | 'api' | 'shell'> & {
  alert: (message: string) => void;
};

export function submitCheckin(deps: SubmitDeps, form: CheckinForm, now: Date): Promise<void> {
  const { zl, zlCtrl, api, shell } = deps;
  // 1. The stored course day with the hour at the tap.
  const D = checkinDay(zl.curCourseDayClient, now.getHours());
  // 2.
  form.submitShown = false;
  form.submitted = true;
  // 3. and 4.
  zlCtrl.checkinSubmitted?.(D, zl.daysForCheckin, focusModifier(form.answers.focusAnswer));
  // 5.
  return api
    .postForm<CheckinAnswer>(PATHS.checkin, checkinFields(form.answers, D, zl.daysForCheckin), 'object')
    .then((result) => {
      const answer = result.ok ? readCheckinAnswer(result.data) : null;
      if (!answer) {
        deps.alert(refusalText(result));
        form.submitShown = true;
        return;
      }
      // 6.
      zl.coachingMessage = answer.coachingMsg;
      zl.dailyScore = answer.dailyScore;
      zl.totalScore = answer.totalScore;
      writeStored(STORAGE_KEYS.totalScore, String(answer.totalScore));
      zlCtrl.updateZLScore(answer.totalScore);
      zl.lastCheckinDay = D;
      writeStored(STORAGE_KEYS.lastCheckinDay, String(D));
      zl.coachingMessageSeen = false;
      shell.setMainPage('interview-result');
    });
}

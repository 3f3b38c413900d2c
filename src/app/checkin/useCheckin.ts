// The state and steps of the Check-In, result and closed screens, one instance per screen, created anew at each
// visit (and started again when the member chooses the screen shown). The Check-In screen refreshes the session with
// the stored credentials (not awaited) and decides once at once and once more when the refresh answers. That second
// decision may come after the member has left the screen: a row that switches the main page switches it from
// whatever is shown; a title lands only on the visit that is still the main page.
// Once its form has been submitted, the second decision still updates the member store but switches no page: the
// result screen with the coaching message it brought must stay. While a Check-In kept on the phone waits to be
// sent, the screen says so instead of offering the form again, also when the kept Check-In is counted only after the
// screen decided.
import { reactive, ref, watch } from 'vue';
import { SIGNED_OUT_ELSEWHERE_CODE } from '../../protocol/account';
import { showAlert } from '../core/alert';
import { useMain, type MainContext } from '../core/context';
import type { MemberStore } from '../core/member';
import { toLogin } from '../core/pages';
import { onLaterVisit, onScreenVisit } from '../core/screenEntry';
import { endSession, renewSession } from '../core/session';
import { readCalendar } from '../focus/calendar';
import { injectFocus } from '../focus/focusSession';
import { closedScreen, checkinScreen, type CheckinDecision, type CheckinTitle } from './decision';
import { useCheckinQueue } from './queueKey';
import { newCheckinForm, submitCheckin } from './submit';

/** Decides what the Check-In screen shows from the record held now; the store is updated whatever screen shows. */
export function decideCheckin(member: MemberStore, now: Date): CheckinDecision {
  member.takeRecordDay();
  const reading = readCalendar(member.record.startDate, now);
  member.courseDay = reading.courseDay;
  const decision = checkinScreen({
    reading,
    startDate: member.record.startDate,
    lastCheckinDay: member.lastCheckinDay,
    daysForCheckin: member.daysForCheckin,
  });
  member.daysForCheckin = decision.daysForCheckin;
  return decision;
}

/**
 * Refreshes the session when both credentials are stored; `decided` runs on the refreshed record. A device signed
 * out from another device forgets the member and opens the login page; any other refusal leaves the screen as it is.
 */
function refreshSession(main: MainContext, decided: () => void): void {
  const { api, credentials, member } = main;
  void renewSession(api, credentials).then((renewal) => {
    if ('record' in renewal) {
      if (member.adoptSession(renewal.record)) decided();
      else toLogin();
    } else if ('ended' in renewal && renewal.ended === SIGNED_OUT_ELSEWHERE_CODE) {
      void endSession(credentials, renewal.ended);
    } else console.log('session dead');
  });
}

/** The Check-In screen: its form, the title its decision writes, and its Submit. */
export function useCheckin() {
  const main = useMain();
  const queue = useCheckinQueue();
  const focus = injectFocus();
  const form = reactive(newCheckinForm());
  const title = ref<CheckinTitle>();
  let visit = main.shell.main.visit;

  function apply(): void {
    const { effect } = decideCheckin(main.member, new Date());
    if (form.submitted) return;
    if (queue.waiting > 0) {
      main.shell.setMainPage('checkinSaved');
      return;
    }
    if ('go' in effect) {
      main.shell.setMainPage(effect.go);
      return;
    }
    if (main.shell.main.screen === 'checkin' && main.shell.main.visit === visit) title.value = effect.title;
  }

  onScreenVisit(() => {
    if (visit !== main.shell.main.visit) {
      visit = main.shell.main.visit;
      Object.assign(form, newCheckinForm());
      title.value = undefined;
    }
    refreshSession(main, apply);
    apply();
  });
  // Check-Ins kept on the phone are counted as the page starts, which may end after the first decision.
  watch(
    () => queue.waiting,
    (waiting) => {
      if (waiting > 0 && !form.submitted && main.shell.main.visit === visit) apply();
    },
  );
  const submit = () =>
    submitCheckin({ ...main, catalogue: () => focus.catalogue, alert: showAlert, hold: queue.hold }, form, new Date());
  return { form, title, submit };
}

/** The result screen: the latest Check-In's total and coaching message, shown once; a later creation without a new
 * Check-In hands over to the closed screen. */
export function useCheckinResult() {
  const main = useMain();
  const shown = ref<{ totalScore: number; coachingMessage: string }>();
  const visit = () => {
    const { member, shell } = main;
    if (member.coachingMessageSeen) {
      shell.setMainPage('checkinClosed');
      return;
    }
    shown.value = { totalScore: member.totalScore, coachingMessage: member.coachingMessage };
    member.coachingMessageSeen = true;
  };
  // Read as the screen is built, so its first paint already holds the result.
  visit();
  onLaterVisit(visit);
  return { shown, gotoHuddle: () => main.shell.openScreen('huddle') };
}

/** The closed screen: no Check-In is due now; say why, or send the member to the Focus before the course. */
export function useCheckinClosed() {
  const main = useMain();
  const message = ref('');
  onScreenVisit(() => {
    const { member, shell } = main;
    const reading = readCalendar(member.record.startDate, new Date());
    member.courseDay = reading.courseDay;
    const { effect } = closedScreen({ reading, lastCheckinDay: member.lastCheckinDay });
    if ('go' in effect) shell.setMainPage(effect.go);
    else message.value = effect.message;
  });
  return { message };
}

// The Check-In screen's page-init: the session refresh with the stored credentials (not awaited), and the
// check-in decision, once at once and once more when the refresh answers. The second decision may come after
// the member has left the screen: a row that switches the main page switches it from whatever is shown; a
// title lands only on the Check-In screen instance that is still the main page. Once that instance's form has
// been submitted, the second decision still updates the app state but switches no page: the result screen
// with the coaching message it brought must stay.
import { LOGIN_FIELDS } from '../../protocol/fields';
import { PATHS } from '../../protocol/paths';
import type { PageInitContext } from '../core/dispatch';
import { hasUser } from '../core/guard';
import { toLogin } from '../core/pages';
import type { ZlState } from '../core/state';
import { readCalendar } from '../focus/calendar';
import { fullName, type MemberRecord } from '../core/record';
import { renderFodPage, type CheckinDecision, type CheckinTitle } from './decision';
import { shownCheckin, type CheckinForm } from './submit';
import { multiDayTitle, singleDayTitle } from './texts';

/** The area above the form that the decision writes its title into. */
export const TITLE_AREA = 'checkin-title';

/** Steps 1 to 3 of the decision and its table: the app state is updated whatever screen is shown now. */
export function decideCheckin(zl: ZlState, now: Date): CheckinDecision {
  const user = zl.user;
  user.fullname = fullName(user);
  zl.lastCheckinDay = user.lastCheckinDay;
  zl.totalScore = user.totalScore;
  const reading = readCalendar(user.startDate, now);
  zl.curCourseDayClient = reading.courseDay;
  const decision = renderFodPage({
    reading,
    startDate: user.startDate,
    lastCheckinDay: zl.lastCheckinDay,
    daysForCheckin: zl.daysForCheckin,
  });
  zl.daysForCheckin = decision.daysForCheckin;
  return decision;
}

/** Writes the title into the area: one line, or the bold first line, a line break and the welcome back. */
export function writeTitle(area: HTMLElement, title: CheckinTitle): void {
  if (title.kind === 'single') {
    area.textContent = singleDayTitle(title.weekday);
    return;
  }
  const doc = area.ownerDocument;
  const { heading, body } = multiDayTitle(title.n);
  const bold = doc.createElement('b');
  bold.textContent = heading;
  area.replaceChildren(bold, doc.createElement('br'), doc.createTextNode(body));
}

/** Runs the decision for the instance created with `instanceKey` and carries out its effect. */
function applyDecision({ el, main }: PageInitContext, instanceKey: number, form?: CheckinForm): void {
  const { effect } = decideCheckin(main.zl, new Date());
  if (form?.submitted) return;
  if ('go' in effect) {
    main.shell.setMainPage(effect.go);
    return;
  }
  const stillShown = main.shell.main.screen === 'interview' && main.shell.main.key === instanceKey;
  const area = el.querySelector<HTMLElement>(`[data-testid="${TITLE_AREA}"]`);
  if (stillShown && area) writeTitle(area, effect.title);
}

/** Before the guard: refresh the session when both credentials are stored; decide again on its record. */
export function refreshSession(ctx: PageInitContext): void {
  const { api, credentials, zl, shell } = ctx.main;
  const instanceKey = shell.main.key;
  const form = shownCheckin.form;
  void credentials
    .get()
    .catch(() => ({ username: null, password: null }))
    .then(async ({ username, password }) => {
      if (!username || !password) return;
      const [userField, passwordField] = LOGIN_FIELDS;
      const answer = await api.postForm<MemberRecord>(
        PATHS.refreshSession,
        [
          [userField, username],
          [passwordField, password],
        ],
        'object',
      );
      if (!answer.ok) {
        console.log('session dead');
        return;
      }
      zl.user = answer.data;
      if (hasUser(zl.user)) applyDecision(ctx, instanceKey, form);
      else toLogin();
    });
}

/** After the guard: the first decision, straight away. */
export function interviewPageInit(ctx: PageInitContext): void {
  applyDecision(ctx, ctx.main.shell.main.key);
}

// The closed screen's page-init: no Check-In is due now; say why, or send the member to the Focus before the course.
import type { PageInitContext } from '../core/dispatch';
import { readCalendar } from '../focus/calendar';
import { closedScreen } from './decision';

export const CLOSED_MESSAGE_AREA = 'closed-message';

export function closedPageInit({ el, main }: PageInitContext): void {
  const { zl, shell } = main;
  const reading = readCalendar(zl.user.startDate, new Date());
  zl.curCourseDayClient = reading.courseDay;
  const { effect } = closedScreen({ reading, lastCheckinDay: zl.lastCheckinDay });
  if ('go' in effect) {
    shell.setMainPage(effect.go);
    return;
  }
  const area = el.querySelector<HTMLElement>(`[data-testid="${CLOSED_MESSAGE_AREA}"]`);
  if (area) area.textContent = effect.message;
}

// The Check-In screen's page-wide handler, installed once at platform ready. (The result screen's "Huddle"
// button is the Huddle's.)
import type { MainContext } from '../core/context';
import type { PageWideHandlers } from '../core/wiring';
import { showAlert } from '../core/alert';
import { submitCheckin } from './submit';

export function checkinHandlers(main: MainContext): Pick<PageWideHandlers, 'onSubmitCheckin'> {
  return {
    onSubmitCheckin: () => void submitCheckin({ ...main, alert: showAlert }, new Date()),
  };
}

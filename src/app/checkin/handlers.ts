// The page-wide handlers of the Check-In and result screens, installed once at platform ready.
import { alertController } from '@ionic/vue';
import type { MainContext } from '../core/context';
import type { PageWideHandlers } from '../core/wiring';
import { submitCheckin } from './submit';

function showAlert(message: string): void {
  void alertController.create({ message, buttons: ['OK'] }).then((alert) => alert.present());
}

export function checkinHandlers(main: MainContext): Pick<PageWideHandlers, 'onSubmitCheckin' | 'onGotoHuddle'> {
  return {
    onSubmitCheckin: () => void submitCheckin({ ...main, alert: showAlert }, new Date()),
    onGotoHuddle: () => main.shell.setMainPage('huddle'),
  };
}

// Ionic's alerts, action sheets and toasts, their elements defined as the first one is shown: the elements' code
// loads then, not with the start. The controllers themselves come with the menu's code.
import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';

/** The three overlays' element modules, loaded on demand. */
const ELEMENTS = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

async function defined(overlay: keyof typeof ELEMENTS): Promise<void> {
  (await ELEMENTS[overlay]()).defineCustomElement();
}

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await defined('alert');
  return alertController.create(options);
}

export async function createActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  await defined('actionSheet');
  return actionSheetController.create(options);
}

export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await defined('toast');
  return toastController.create(options);
}

/** Loads the overlays' elements ahead of the first one, once the page has nothing better to do. */
export function warmOverlays(): void {
  for (const load of Object.values(ELEMENTS)) void load();
}

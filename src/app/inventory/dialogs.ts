// The inventory's dialogs, through Ionic's alerts.
import { showAlert } from '../core/alert';
import { createAlert } from '../core/overlays';

/**
 * Asks the member yes or no, or shows a message; the operations get it handed in, so they never
 * touch an alert themselves.
 */
export interface InventoryDialogs {
  /** Resolves true when the member confirms. */
  confirm(message: string): Promise<boolean>;
  notice(message: string): void;
}

export const ionicDialogs: InventoryDialogs = {
  async confirm(message) {
    const alert = await createAlert({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only OK carries this role, so any other dismissal counts as no.
    return role === 'confirm';
  },
  notice: showAlert,
};

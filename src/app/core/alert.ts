// An alert dialog with one OK button; the message is shown as text.
import { alertController } from '@ionic/vue';

export function showAlert(message: string): void {
  void alertController.create({ message, buttons: ['OK'] }).then((alert) => alert.present());
}

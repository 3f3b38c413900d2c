// An alert dialog with one OK button; the message is shown as text.
import { createAlert } from './overlays';

export function showAlert(message: string): void {
  void createAlert({ message, buttons: ['OK'] }).then((alert) => alert.present());
}

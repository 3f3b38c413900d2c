// The quiet note after the app took over a new version.
import { toastController } from '@ionic/vue';
import { UPDATED_NOTE } from './updateRules';

export async function showUpdatedNote(): Promise<void> {
  const toast = await toastController.create({ message: UPDATED_NOTE, duration: 2500, position: 'bottom' });
  await toast.present();
}

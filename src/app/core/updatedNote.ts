// The quiet note after the app took over a new version. It waits for the page's Ionic app to be on screen: a toast
// presented before the app has mounted is laid out without Ionic's set-up.
import { createToast } from './overlays';
import { UPDATED_NOTE } from './updateRules';

function ionicAppShown(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (document.querySelector('ion-app.hydrated') ? resolve() : requestAnimationFrame(look));
    look();
  });
}

export async function showUpdatedNote(): Promise<void> {
  await ionicAppShown();
  const toast = await createToast({ message: UPDATED_NOTE, duration: 2500, position: 'bottom' });
  await toast.present();
}

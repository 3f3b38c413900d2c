// The inventory's dialogs, through Ionic's alerts; loaded when first asked so the rules stay free of the screen kit.
export interface InventoryDialogs {
  /** Resolves true when the member confirms. */
  confirm(message: string): Promise<boolean>;
  notice(message: string): void;
}

export const ionicDialogs: InventoryDialogs = {
  async confirm(message) {
    const { alertController } = await import('@ionic/vue');
    const alert = await alertController.create({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
  notice(message) {
    void import('@ionic/vue').then(async ({ alertController }) => {
      const alert = await alertController.create({ message, buttons: ['OK'] });
      await alert.present();
    });
  },
};

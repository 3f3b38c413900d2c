// The power and Saboteur operations of the main controller: the taps that open the stacked screens, "+", "Edit"
// and "Delete". They work on the store's one record and selections, and push onto the profile's current stack.
import type { ZlCtrl } from '../core/session';
import type { UserService } from '../core/userService';
import type { SaboteurEntry } from '../core/record';
import type { InventoryDialogs } from './dialogs';
import type { StackPageName } from '../core/stack';
import { opensEditorToo as powerOpensEditorToo, POWER_HINTS, powerLook } from './powers';
import {
  getAvailableSaboteurs,
  lastIndexOfType,
  newSaboteur,
  opensEditorToo as saboteurOpensEditorToo,
  SABOTEUR_CATALOGUE,
  SABOTEUR_SCREEN_TEXTS,
} from './saboteurs';

type Store = Pick<
  UserService,
  'data' | 'setCurrent' | 'setCurrentSaboteur' | 'current' | 'currentSaboteur' | 'currentlyActiveScope'
>;

export function installInventory(ctrl: ZlCtrl, store: Store, dialogs: InventoryDialogs): void {
  const stack = () => ctrl.profileStack;
  ctrl.powerHints = POWER_HINTS;
  ctrl.sabotuerData = SABOTEUR_CATALOGUE;
  ctrl.getAvailableSaboteurs = () => getAvailableSaboteurs(store.data?.saboteurs ?? [], (line) => console.log(line));
  ctrl.editPowerDetail = () => void stack()?.push('sagePowerEdit');
  ctrl.editSaboteur = () => void stack()?.push('saboteurEdit');

  ctrl.addSaboteur = () => {
    const list = store.data?.saboteurs;
    if (!list) return;
    // Offered before the new entry exists, so the choice holds the new entry's own type.
    ctrl.availableSaboteurs = ctrl.getAvailableSaboteurs!();
    const entry = newSaboteur(ctrl.availableSaboteurs);
    if (!entry) {
      dialogs.notice(SABOTEUR_SCREEN_TEXTS.allInUse);
      return;
    }
    list.push(entry);
    store.currentSaboteur.data = list[list.length - 1];
    void stack()?.push('saboteurEdit');
  };

  ctrl.deleteSaboteur = async () => {
    const list = store.data?.saboteurs;
    const s = stack();
    if (!list || !s) return;
    if (!(await dialogs.confirm(SABOTEUR_SCREEN_TEXTS.confirmDelete))) return;
    const at = lastIndexOfType(list, String(store.currentSaboteur.data?.type));
    if (at >= 0) list.splice(at, 1);
    // Leaving the editor saves the record, now without the entry; the view screen beneath, if any, goes too.
    await s.pop();
    if (s.top() === 'viewSaboteur') await s.pop();
  };
}

/** Chooses the power and takes its look. */
export function selectPower(store: Store, power: string): void {
  store.setCurrent(power);
  const look = powerLook(power);
  store.currentlyActiveScope.icon = look.icon;
  store.currentlyActiveScope.colour = look.dark;
}

/** The address parameters of a stacked screen, from the selection it shows. */
export function stackParams(store: Store, name: StackPageName): Record<string, string> {
  if (name === 'sagePowerDetail' || name === 'sagePowerEdit') return { power: String(store.current.name ?? '') };
  const at = store.data?.saboteurs.indexOf(store.currentSaboteur.data as SaboteurEntry) ?? -1;
  return { index: String(Math.max(0, at)) };
}

/** A stacked screen shown from its address: its selection follows the address once the record is in. */
export function selectFromAddress(store: Store, name: StackPageName, params: Record<string, unknown>): void {
  if (!store.data) return;
  if (name === 'sagePowerDetail' || name === 'sagePowerEdit') {
    const power = String(params.power ?? '');
    if (store.current.name !== power.toLowerCase()) selectPower(store, power);
    return;
  }
  const entry = store.data.saboteurs[Number(params.index)];
  if (entry && store.currentSaboteur.data !== entry) store.setCurrentSaboteur(Number(params.index));
}

/** A tap on a power bar: choose the power, take its look, open its detail screen, and its editor too when short. */
export function openPower(ctrl: ZlCtrl, store: Store, power: string): void {
  const s = ctrl.profileStack;
  if (!store.data || !s) return;
  selectPower(store, power);
  void s.push('sagePowerDetail');
  if (powerOpensEditorToo({ data: store.current.data, name: String(store.current.name) })) {
    void s.push('sagePowerEdit', { animated: false });
  }
}

/** A tap on a Saboteur icon: choose the entry, open its view screen, and its editor too when short. */
export function openSaboteur(ctrl: ZlCtrl, store: Store, index: number | string): void {
  const s = ctrl.profileStack;
  if (!store.data || !s) return;
  store.setCurrentSaboteur(index);
  void s.push('viewSaboteur');
  if (saboteurOpensEditorToo({ data: store.currentSaboteur.data, type: store.currentSaboteur.type })) {
    void s.push('saboteurEdit', { animated: false });
  }
}

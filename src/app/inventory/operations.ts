// The power and Saboteur operations: the taps that open the stacked screens, "+", "Edit", "Back" and "Delete".
// They work on the store's one record and selections, and push onto the profile's stack.
import type { UserService } from '../core/userService';
import type { SaboteurEntry } from '../core/record';
import type { InventoryDialogs } from './dialogs';
import type { PageStack, StackPageName } from '../core/stack';
import { opensEditorToo as powerOpensEditorToo, powerLook } from './powers';
import {
  getAvailableSaboteurs,
  lastIndexOfType,
  newSaboteur,
  opensEditorToo as saboteurOpensEditorToo,
  SABOTEUR_SCREEN_TEXTS,
} from './saboteurs';

type Store = Pick<
  UserService,
  'data' | 'setCurrent' | 'setCurrentSaboteur' | 'current' | 'currentSaboteur' | 'currentlyActiveScope'
>;

/** What the operations work on: the profile's stack, the store, the dialogs and the offered Saboteur types. */
export interface InventoryDeps {
  stack: PageStack;
  store: Store;
  dialogs: InventoryDialogs;
  /** The types the Saboteur editor offers, taken when the record arrives and at each "+". */
  offer: { availableSaboteurs: string[] };
}

export type Inventory = ReturnType<typeof createInventory>;

/** The Saboteur types the editor may offer for the record's list. */
export const offeredSaboteurs = (store: Pick<Store, 'data'>) =>
  getAvailableSaboteurs(store.data?.saboteurs ?? [], (line) => console.log(line));

export function createInventory({ stack, store, dialogs, offer }: InventoryDeps) {
  return {
    /** A tap on a power bar: choose the power, take its look, open its detail screen, and its editor too when short. */
    openPower(power: string): void {
      if (!store.data) return;
      selectPower(store, power);
      void stack.push('sagePowerDetail');
      if (powerOpensEditorToo({ data: store.current.data, name: String(store.current.name) })) {
        void stack.push('sagePowerEdit', { animated: false });
      }
    },
    /** A tap on a Saboteur icon: choose the entry, open its view screen, and its editor too when short. */
    openSaboteur(index: number | string): void {
      if (!store.data) return;
      store.setCurrentSaboteur(index);
      void stack.push('viewSaboteur');
      if (saboteurOpensEditorToo({ data: store.currentSaboteur.data, type: store.currentSaboteur.type })) {
        void stack.push('saboteurEdit', { animated: false });
      }
    },
    editPower: () => void stack.push('sagePowerEdit'),
    editSaboteur: () => void stack.push('saboteurEdit'),
    /** Leaves the stacked screen on top; leaving an editor saves the record. */
    back: () => stack.pop(),
    addSaboteur(): void {
      const list = store.data?.saboteurs;
      if (!list) return;
      // Offered before the new entry exists, so the choice holds the new entry's own type.
      offer.availableSaboteurs = offeredSaboteurs(store);
      const entry = newSaboteur(offer.availableSaboteurs);
      if (!entry) {
        dialogs.notice(SABOTEUR_SCREEN_TEXTS.allInUse);
        return;
      }
      list.push(entry);
      store.currentSaboteur.data = list[list.length - 1];
      void stack.push('saboteurEdit');
    },
    async deleteSaboteur(): Promise<void> {
      const list = store.data?.saboteurs;
      if (!list) return;
      if (!(await dialogs.confirm(SABOTEUR_SCREEN_TEXTS.confirmDelete))) return;
      const at = lastIndexOfType(list, String(store.currentSaboteur.data?.type));
      if (at >= 0) list.splice(at, 1);
      // Leaving the editor saves the record, now without the entry; the view screen beneath, if any, goes too.
      await stack.pop();
      if (stack.top() === 'viewSaboteur') await stack.pop();
    },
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

// The power and Saboteur operations: the taps that open the stacked screens, "+", "Edit", "Back" and "Delete".
// They work on the member store's one record and selections, and push onto the profile's stack.
import type { MemberStore } from '../core/member';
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

type Member = Pick<
  MemberStore,
  'record' | 'loaded' | 'choosePower' | 'chooseSaboteur' | 'power' | 'saboteur' | 'scope' | 'offeredSaboteurs'
>;

/** What the operations work on: the profile's stack, the member store and the dialogs. */
export interface InventoryDeps {
  stack: PageStack;
  member: Member;
  dialogs: InventoryDialogs;
}

export type Inventory = ReturnType<typeof createInventory>;

/** The Saboteur types the editor may offer for the record's list; taken when the record arrives and at each "+". */
export const offeredSaboteurs = (member: Pick<Member, 'record' | 'loaded'>) =>
  getAvailableSaboteurs(member.loaded ? member.record.saboteurs : [], (line) => console.log(line));

export function createInventory({ stack, member, dialogs }: InventoryDeps) {
  return {
    /** A tap on a power bar: choose the power, take its look, open its detail screen, and its editor too when short. */
    openPower(power: string): void {
      if (!member.loaded) return;
      selectPower(member, power);
      void stack.push('sagePowerDetail');
      if (powerOpensEditorToo({ data: member.power.data, name: String(member.power.name) })) {
        void stack.push('sagePowerEdit', { animated: false });
      }
    },
    /** A tap on a Saboteur icon: choose the entry, open its view screen, and its editor too when short. */
    openSaboteur(index: number | string): void {
      if (!member.loaded) return;
      member.chooseSaboteur(index);
      void stack.push('viewSaboteur');
      if (saboteurOpensEditorToo({ data: member.saboteur.data, type: member.saboteur.type })) {
        void stack.push('saboteurEdit', { animated: false });
      }
    },
    editPower: () => void stack.push('sagePowerEdit'),
    editSaboteur: () => void stack.push('saboteurEdit'),
    /** Leaves the stacked screen on top; leaving an editor saves the record. */
    back: () => stack.pop(),
    addSaboteur(): void {
      if (!member.loaded) return;
      const list = member.record.saboteurs;
      // Offered before the new entry exists, so the choice holds the new entry's own type.
      member.offeredSaboteurs = offeredSaboteurs(member);
      const entry = newSaboteur(member.offeredSaboteurs);
      if (!entry) {
        dialogs.notice(SABOTEUR_SCREEN_TEXTS.allInUse);
        return;
      }
      list.push(entry);
      member.saboteur.data = list[list.length - 1];
      void stack.push('saboteurEdit');
    },
    async deleteSaboteur(): Promise<void> {
      if (!member.loaded) return;
      const list = member.record.saboteurs;
      if (!(await dialogs.confirm(SABOTEUR_SCREEN_TEXTS.confirmDelete))) return;
      const at = lastIndexOfType(list, String(member.saboteur.data?.type));
      if (at >= 0) list.splice(at, 1);
      // Leaving the editor saves the record, now without the entry; the view screen beneath, if any, goes too.
      await stack.pop();
      if (stack.top() === 'viewSaboteur') await stack.pop();
    },
  };
}

/** Chooses the power and takes its look. */
export function selectPower(member: Member, power: string): void {
  member.choosePower(power);
  const look = powerLook(power);
  member.scope.icon = look.icon;
  member.scope.colour = look.dark;
}

/** A stacked screen shown from its address: its selection follows the address once the record is in. */
export function selectFromAddress(member: Member, name: StackPageName, params: Record<string, unknown>): void {
  if (!member.loaded) return;
  if (name === 'sagePowerDetail' || name === 'sagePowerEdit') {
    const power = String(params.power ?? '');
    if (member.power.name !== power.toLowerCase()) selectPower(member, power);
    return;
  }
  const entry = member.record.saboteurs[Number(params.index)];
  if (entry && member.saboteur.data !== entry) member.chooseSaboteur(Number(params.index));
}

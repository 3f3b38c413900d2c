// The profile's power and Saboteur operations for its screens, on the main screen's stack and member store.
import { useMain } from '../core/context';
import { ionicDialogs } from './dialogs';
import { createInventory } from './operations';

export function useInventory() {
  const { stack, member } = useMain();
  return createInventory({ stack, member, dialogs: ionicDialogs });
}

// The profile's power and Saboteur operations for its screens, on the main screen's stack and store.
import { useMain } from '../core/context';
import { ionicDialogs } from './dialogs';
import { createInventory } from './operations';

export function useInventory() {
  const { stack, store, zlCtrl } = useMain();
  return createInventory({ stack, store, dialogs: ionicDialogs, offer: zlCtrl });
}

// The main controller `zlCtrl`: one per load of the main screen. Its construction order matters: the catalogue
// request goes out before the user reload, and the two answers may come back in either order.
import { reactive } from 'vue';
import { makeCheckinSubmitted } from '../checkin/submitted';
import type { FocusSession } from '../focus/focusSession';
import type { ZlCtrl } from '../core/session';
import { calculateHistoricalScoreSimplified } from '../profile/history';
import { fullName } from '../core/record';
import type { UserCheckins, UserService } from '../core/userService';
import type { ServiceClient } from '../../client/http';
import type { Mode } from '../core/mode';
import type { ZlState } from '../core/state';
import { logout } from '../core/logout';
import type { CredentialStore } from '../platform/credentials';
import { offeredSaboteurs } from '../inventory/operations';

export interface ControllerDeps {
  mode: Mode;
  api: ServiceClient;
  zl: ZlState;
  store: UserService;
  checkins: UserCheckins;
  credentials: CredentialStore;
  focus: FocusSession;
}

/** Keeps scrollbars visible in a desktop browser; the rules live in the app's stylesheet under this class. */
export const SERVED_SCROLLBARS_CLASS = 'served-scrollbars';

export function createController(deps: ControllerDeps): ZlCtrl {
  const { mode, api, zl, store, checkins } = deps;
  const ctrl: ZlCtrl = reactive({
    ZLScore: 0,
    totalSageScore: 0,
    firstname: '',
    lastname: '',
    availableSaboteurs: [],
    // 2.
    logout: () => logout({ api, credentials: deps.credentials }),
    // 7.
    updateZLScore(score: number) {
      ctrl.ZLScore = score;
      if (ctrl.User) ctrl.User.totalScore = score;
      return score;
    },
    // 8.
    reloadUser() {
      const { record, loaded } = store.res.get();
      ctrl.User = record;
      void loaded.then((ok) => {
        if (!ok) return;
        store.setData(record);
        console.log('user data loaded');
        const data = store.data!;
        ctrl.saboteurs = data.saboteurs;
        ctrl.ZLScore = store.getZLScore();
        ctrl.totalSageScore = data.totalSageScore;
        ctrl.firstname = data.firstName;
        ctrl.lastname = data.lastName;
        ctrl.currentPower = store.current;
        ctrl.currentSaboteur = store.currentSaboteur;
        ctrl.powerScope = store.currentlyActiveScope;
        ctrl.availableSaboteurs = offeredSaboteurs(store);
        ctrl.userCheckins = checkins.query((list) => {
          ctrl.historicalCheckins = calculateHistoricalScoreSimplified(list, ctrl.ZLScore);
        });
        zl.user = data;
        zl.user.fullname = fullName(data);
      });
    },
  });

  // 1. Visible scrollbars, in served mode only.
  if (!mode.packaged) document.documentElement.classList.add(SERVED_SCROLLBARS_CLASS);
  // 3.
  ctrl.checkinSubmitted = makeCheckinSubmitted(store, ctrl, () => deps.focus.catalogue);
  // 5. The catalogue, once per start.
  void deps.focus.load();
  // 8. The user reload, at once.
  ctrl.reloadUser();
  return ctrl;
}

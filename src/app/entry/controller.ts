// The main controller `zlCtrl`: one per load of the main screen. Its construction order matters: the catalogue
// request goes out before the user reload, and the two answers may come back in either order.
import { reactive } from 'vue';
import { makeCheckinSubmitted } from '../checkin/submitted';
import { fetchCatalogue } from '../focus/catalogue';
import { nextFod, previousFod, reveal } from '../focus/reveal';
import { UPDATE_USER_EVENT, type FocusView, type ZlCtrl } from '../core/session';
import { calculateHistoricalScoreSimplified } from '../profile/history';
import { fullName } from '../core/record';
import type { UserCheckins, UserService } from '../core/userService';
import type { ServiceClient } from '../../client/http';
import type { Mode } from '../core/mode';
import type { ZlState } from '../core/state';
import { logout } from '../core/logout';
import type { CredentialStore } from '../platform/credentials';
import type { PageInitRegistry } from '../core/dispatch';
import { ionicDialogs } from '../inventory/dialogs';
import { installInventory } from '../inventory/operations';
import { installGraph } from '../profile/graph';

export interface ControllerDeps {
  mode: Mode;
  api: ServiceClient;
  zl: ZlState;
  store: UserService;
  checkins: UserCheckins;
  credentials: CredentialStore;
  pageInits: PageInitRegistry;
  /** The clock, read once per decision. */
  now?: () => Date;
  events?: EventTarget;
}

/** Keeps scrollbars visible in a desktop browser; the rules live in the app's stylesheet under this class. */
export const SERVED_SCROLLBARS_CLASS = 'served-scrollbars';

export function createController(deps: ControllerDeps): ZlCtrl {
  const { mode, api, zl, store, checkins } = deps;
  const now = deps.now ?? (() => new Date());
  // The operations are part of the record from the start; they read `ctrl` only when called.
  const view = () => ctrl.currentFod as FocusView;
  const ctrl: ZlCtrl = reactive({
    focusOfDay: [],
    currentFod: {},
    ZLScore: 0,
    totalSageScore: 0,
    firstname: '',
    lastname: '',
    availableSaboteurs: [],
    // 2.
    logout: () => logout({ api, credentials: deps.credentials }),
    // 4. Focus of the Day: paging and the reveal rules.
    previousFod: () => void Object.assign(ctrl.currentFod, previousFod(view(), ctrl.focusOfDay)),
    nextFod: () => void Object.assign(ctrl.currentFod, nextFod(view(), ctrl.focusOfDay, zl.curCourseDayClient)),
    updateFod() {
      zl.focusOfDay = ctrl.focusOfDay;
      const { view: decided, row } = reveal({
        catalogue: zl.focusOfDay,
        startDate: zl.user.startDate,
        lastCheckinDay: zl.lastCheckinDay,
        now: now(),
      });
      zl.curCourseDayClient = decided.curCourseDayClient;
      if (row.log) console.log(row.log);
      Object.assign(ctrl.currentFod, decided);
    },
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
        ctrl.availableSaboteurs = ctrl.getAvailableSaboteurs?.() ?? [];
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
  ctrl.checkinSubmitted = makeCheckinSubmitted(store, ctrl);
  // 5. The catalogue, once per start.
  void fetchCatalogue(api).then((catalogue) => {
    if (!catalogue) return;
    ctrl.focusOfDay.push(...catalogue);
    ctrl.updateFod();
  });
  // 6. The photo upload re-points the app state at the store's record.
  (deps.events ?? window).addEventListener(UPDATE_USER_EVENT, () => {
    if (!store.data) return;
    zl.user = store.data;
    zl.user.fullname = fullName(zl.user);
    console.log('user record updated');
  });
  // 8. The user reload, at once.
  ctrl.reloadUser();
  // 9. The progress graph, on every creation of the profile screen; no swipe change, no guard.
  installGraph(ctrl);
  deps.pageInits.add('profile-page', () => ctrl.setupGraph?.());
  // 10. The power and Saboteur operations and tables.
  installInventory(ctrl, store, ionicDialogs);
  return ctrl;
}

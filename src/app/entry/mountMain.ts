// The main screen once its stored record is in: service client, credential store, user store, controller,
// page-init dispatch and the shell, then the platform-ready step.
import { createApp, watch } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { ROUTES } from './routes';
import { isStackPage } from '../core/stack';
import { createPageStack, routerNavigator, saveOnLeave } from '../inventory/pageStack';
import { selectFromAddress, stackParams } from '../inventory/operations';
import { showAlert } from '../core/alert';
import { installPhotoResizer } from '../photos/resizer';
import { localNotifications } from '../platform/notifications';
import { startDeviceReminders } from '../reminders/deviceReminders';
import { REMINDER_DEVICE } from '../reminders/useReminders';
import { createUserCheckins, createUserService } from '../core/userService';
import { pickCredentialStore } from '../platform/credentials';
import { createClient } from '../../client/http';
import { createOfflineMark, deviceCopies, withOfflineCopies } from '../core/offlineCopies';
import { MAIN, type MainContext } from '../core/context';
import { createController } from './controller';
import { createFocusSession, FOCUS } from '../focus/focusSession';
import { CHECKIN_QUEUE_SESSION, startCheckinQueue } from '../checkin/queueSession';
import { createDispatcher } from '../core/dispatch';
import { PAGE_INIT_TABLE } from './pageInits';
import { IonicVue } from '../core/ionic';
import MainShell from '../core/MainShell.vue';
import { clientOptions, type Mode } from '../core/mode';
import { onPlatformReady, whenPlatformReady } from '../core/platformReady';
import { createShell } from '../core/shell';
import { dropFirstHomeWhenShown } from '../core/firstHome';
import type { ZlState } from '../core/state';

/**
 * Builds the parts in the order they need each other, then mounts. `zl` already holds the stored
 * record, so the screens have a member to show before the service answers.
 */
export function mountMain(base: { mode: Mode; zl: ZlState }): void {
  const { mode, zl } = base;
  // Hash addresses work from local files too.
  const router = createRouter({ history: createWebHashHistory(), routes: [...ROUTES] });
  const shell = createShell(router);
  const offline = createOfflineMark();
  const api = withOfflineCopies(createClient(clientOptions(mode)), {
    store: deviceCopies,
    mark: offline,
    // Read at each call, because the controller puts a new object in `zl.user` once the reload
    // succeeds.
    member: () => zl.user.id,
  });
  const credentials = pickCredentialStore(mode.packaged);
  const store = createUserService(api, showAlert);
  // `main` is a `const` declared further down, so it is passed as a function; calling that
  // function before the declaration has run would throw.
  const dispatcher = createDispatcher(() => main, PAGE_INIT_TABLE);
  // This one session goes both to the controller, which loads the catalogue, and to the screens
  // through `FOCUS`; a second session would not share that load.
  const focus = createFocusSession({ api, zl });
  // Construction sends the catalogue and user requests straight away, so the client, store and
  // focus session must be complete by now.
  const zlCtrl = createController({
    mode,
    api,
    zl,
    store,
    checkins: createUserCheckins(api),
    credentials,
    focus,
  });
  const stack = createPageStack((name) => stackParams(store, name));
  stack.onPrePop(saveOnLeave(store));
  // An address can name a power or Saboteur before the record is in, when the store has no entry
  // to select. Watching `store.data` as well repeats the selection once `setData` has stored the
  // record. The watch is not deep, so editing a field inside the record does not trigger it.
  watch(
    [() => router.currentRoute.value, () => store.data],
    ([route]) => {
      if (isStackPage(route.name)) selectFromAddress(store, route.name, route.params);
    },
    { immediate: true },
  );
  const main: MainContext = {
    mode,
    api,
    offline,
    zl,
    zlCtrl,
    shell,
    store,
    stack,
    credentials,
    pageInit: dispatcher.pageInit,
    // `shell.navigating` is passed as a getter, so the navigator can read its value at the time of
    // a navigation, not the value at attachment.
    attachNavigation: (ion) => stack.attach(routerNavigator(router, ion, stack, () => shell.navigating)),
  };
  const device = localNotifications();
  const app = createApp(MainShell)
    .use(IonicVue)
    .use(router)
    .provide(MAIN, main)
    .provide(FOCUS, focus)
    .provide(REMINDER_DEVICE, device)
    .provide(CHECKIN_QUEUE_SESSION, startCheckinQueue(main, showAlert));
  // Waits for the router's first navigation, including a screen that loads on demand, so the first
  // render already has its route. The first home is dropped only after the mount.
  void router.isReady().then(() => {
    app.mount('#app');
    dropFirstHomeWhenShown();
  });
  installPhotoResizer();
  // Runs independently of the mount above: either may finish first, so the steps in here cannot
  // count on the app being mounted.
  void whenPlatformReady().then(() =>
    onPlatformReady(main, () =>
      startDeviceReminders({ zl, service: device, alert: showAlert, showFocus: () => shell.setMainPage('fod') }),
    ),
  );
}

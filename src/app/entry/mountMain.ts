// The main screen once its stored record is in: service client, credential store, member store, the focus
// catalogue, the shell and the router guard of the screens' table, then the platform-ready step. The catalogue request goes out before
// the record's, and the two answers may come back in either order.
import { createApp, watch } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { ROUTES, warmScreens } from './routes';
import { isStackPage } from '../core/stack';
import { createPageStack, routerNavigator, saveOnLeave, stackParams } from '../inventory/pageStack';
import { showAlert } from '../core/alert';
import { warmOverlays } from '../core/overlays';
import { localNotifications } from '../platform/notifications';
import { REMINDER_DEVICE } from '../reminders/reminderDevice';
import { createMemberStore } from '../core/member';
import type { StoredMember } from '../core/storedMember';
import { logout } from '../core/logout';
import { endSession, renewSession } from '../core/session';
import { SESSION_ENDED } from '../core/pages';
import { pickCredentialStore } from '../platform/credentials';
import { createClient, UNAUTHORIZED } from '../../client/http';
import { createOfflineMark, deviceCopies, withOfflineCopies } from '../core/offlineCopies';
import { MAIN, type MainContext } from '../core/context';
import { createFocusSession, FOCUS } from '../focus/focusSession';
import { CHECKIN_QUEUE_SESSION, startingQueue } from '../checkin/queueKey';
import { IonicVue } from '../core/ionic';
import MainShell from '../core/MainShell.vue';
import { clientOptions, type Mode } from '../core/mode';
import { onPlatformReady, whenPlatformReady } from '../core/platformReady';
import { createShell } from '../core/shell';
import { applyScreenMeta } from '../core/screens';
import { dropFirstHomeWhenShown } from '../home/firstHome';
import { readCalendar } from '../focus/calendar';
import { whenIdle } from '../core/idle';

/** Keeps scrollbars visible in a desktop browser; the rules live in the app's stylesheet under this class. */
export const SERVED_SCROLLBARS_CLASS = 'served-scrollbars';

/** Builds and mounts the main page's app; resolves once it is on screen. */
export function mountMain(base: { mode: Mode; stored: StoredMember }): Promise<void> {
  const { mode, stored } = base;
  if (!mode.packaged) document.documentElement.classList.add(SERVED_SCROLLBARS_CLASS);
  // Hash addresses work from local files too.
  const router = createRouter({ history: createWebHashHistory(), routes: [...ROUTES] });
  const shell = createShell(router);
  const offline = createOfflineMark();
  const api = withOfflineCopies(createClient(clientOptions(mode)), {
    store: deviceCopies,
    mark: offline,
    member: () => member.record.id,
  });
  const credentials = pickCredentialStore(mode.packaged);
  const courseDay = readCalendar(stored.record.startDate, new Date()).courseDay;
  const member = createMemberStore({ api, stored, courseDay, notice: showAlert });
  applyScreenMeta(router, shell, () => member.record);
  const focus = createFocusSession({ api, member });
  let shown!: () => void;
  const onScreen = new Promise<void>((resolve) => (shown = resolve));
  /** The powers' and Saboteurs' rules, with their catalogue and icons, load once the app is on screen: Home shows none. */
  const inventory = onScreen.then(() => import('../inventory/operations'));
  const loadRecord = async (mayRenew: boolean): Promise<void> => {
    const answer = await member.load();
    if (answer.ok) void inventory.then(({ offeredSaboteurs }) => (member.offeredSaboteurs = offeredSaboteurs(member)));
    else if (answer.status === UNAUTHORIZED && mayRenew) await renewOrEnd();
  };
  /** The service ended the session: a new one from the stored credentials loads what was refused, or the member
   * lands on the login page, never on screens left empty. */
  const renewOrEnd = async (): Promise<void> => {
    const renewal = await renewSession(api, credentials);
    if ('ended' in renewal) return endSession(credentials, renewal.ended);
    if (!('record' in renewal)) return;
    if (!member.adoptSession(renewal.record)) return endSession(credentials, SESSION_ENDED);
    if (!focus.catalogue.length) void focus.load();
    await loadRecord(false);
  };
  void focus.load();
  void loadRecord(true);
  // Back online, what was shown from a copy, or not at all, is read again; the live answers clear the offline note.
  watch(
    () => offline.backOnline,
    () => {
      if (offline.shown.focus !== undefined || !focus.catalogue.length) void focus.load();
      if (!member.loaded) void loadRecord(true);
      else if (offline.shown.user !== undefined) void member.refresh();
    },
  );
  const stack = createPageStack((name) => stackParams(member, name));
  stack.onPrePop(saveOnLeave(member));
  watch(
    [() => router.currentRoute.value, () => member.loaded],
    ([route]) => {
      if (!isStackPage(route.name)) return;
      void inventory.then(({ selectFromAddress }) => {
        const { name, params } = router.currentRoute.value;
        if (isStackPage(name)) selectFromAddress(member, name, params);
      });
    },
    { immediate: true },
  );
  const main: MainContext = {
    mode,
    api,
    offline,
    member,
    shell,
    stack,
    credentials,
    logout: () => logout({ api, credentials }),
    attachNavigation: (ion) => stack.attach(routerNavigator(router, ion, stack, () => shell.navigating)),
  };
  const device = localNotifications();
  const app = createApp(MainShell)
    .use(IonicVue)
    .use(router)
    .provide(MAIN, main)
    .provide(FOCUS, focus)
    .provide(REMINDER_DEVICE, device);
  const mounted = router.isReady().then(() => {
    app.mount('#app');
    shown();
    dropFirstHomeWhenShown();
    const warm = () => warmScreens(router);
    document.addEventListener('ionWillOpen', warm, { once: true });
    whenIdle(warm);
    whenIdle(warmOverlays);
  });
  // The Check-In queue, with its store and notes, and the photo resizer load once Home is up.
  app.provide(
    CHECKIN_QUEUE_SESSION,
    startingQueue(
      mounted.then(() => import('../checkin/queueSession')).then(({ startCheckinQueue }) => startCheckinQueue(main, showAlert)),
    ),
  );
  void mounted.then(() => import('../photos/resizer')).then(({ installPhotoResizer }) => installPhotoResizer());
  void whenPlatformReady().then(() =>
    // The reminders' set-up and its rules load once the platform is ready and the page is idle: Home does not wait.
    onPlatformReady(main, () =>
      whenIdle(
        () =>
          void import('../reminders/deviceReminders').then(({ startDeviceReminders }) =>
            startDeviceReminders({ api, member, service: device, alert: showAlert, showFocus: () => shell.setMainPage('focus') }),
          ),
      ),
    ),
  );
  return mounted;
}

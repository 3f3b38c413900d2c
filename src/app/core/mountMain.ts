// The main screen once its stored record is in: service client, credential store, user store, controller,
// page-init dispatch and the shell, then the platform-ready step.
import { createApp } from 'vue';
import { checkinHandlers } from '../checkin/handlers';
import { showAlert } from '../huddle/alert';
import { huddleHandlers } from '../huddle/pageWide';
import { installPhotoResizer } from '../photos/resizer';
import { localNotifications } from '../platform/notifications';
import { reminderHandlers } from '../reminders/remindersPage';
import { createUserCheckins, createUserService } from '../profile/userService';
import { pickCredentialStore } from '../platform/credentials';
import { createClient } from '../../client/http';
import { MAIN, type MainContext } from './context';
import { createController } from './controller';
import { createDispatcher } from './dispatch';
import { IonicVue } from './ionic';
import MainShell from './MainShell.vue';
import { clientOptions, type Mode } from './mode';
import { onPlatformReady, whenPlatformReady } from './platformReady';
import type { Shell } from './shell';
import type { ZlState } from './state';
import type { PageWideHandlers } from './wiring';

export function mountMain(base: { mode: Mode; zl: ZlState; shell: Shell; handlers: PageWideHandlers }): void {
  const { mode, zl, shell, handlers } = base;
  const api = createClient(clientOptions(mode));
  const credentials = pickCredentialStore(mode.packaged);
  const store = createUserService(api, showAlert);
  const dispatcher = createDispatcher(() => main);
  const zlCtrl = createController({
    mode,
    api,
    zl,
    store,
    checkins: createUserCheckins(api),
    credentials,
    pageInits: dispatcher,
  });
  const main: MainContext = { mode, api, zl, zlCtrl, shell, store, credentials, handlers, pageInit: dispatcher.pageInit };
  createApp(MainShell).use(IonicVue).provide(MAIN, main).mount('#app');
  // The page-wide handlers of the Check-In, reminders and Huddle screens are added here as they are built.
  installPhotoResizer();
  void whenPlatformReady().then(() =>
    onPlatformReady(main, {
      ...checkinHandlers(main),
      ...huddleHandlers({ api, shell, alert: showAlert }),
      ...reminderHandlers({ zl, service: localNotifications(), alert: showAlert }),
    }),
  );
}

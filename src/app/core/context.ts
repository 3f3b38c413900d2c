// What every screen of the main page reaches: mode, service client, member store, shell and the profile's stack.
import type { UseIonRouterResult } from '@ionic/vue';
import { inject, type InjectionKey } from 'vue';
import type { CredentialStore } from '../platform/credentials';
import type { ServiceClient } from '../../client/http';
import type { MemberStore } from './member';
import type { Mode } from './mode';
import type { OfflineMark } from './offlineCopies';
import type { Shell } from './shell';
import type { PageStack } from './stack';

export interface MainContext {
  mode: Mode;
  api: ServiceClient;
  /** The offline copies the screens show now. */
  offline: OfflineMark;
  member: MemberStore;
  shell: Shell;
  /** The profile's stacked screens. */
  stack: PageStack;
  credentials: CredentialStore;
  /** Ends the session and forgets the member on this device, then opens the login page. */
  logout(): Promise<void>;
  /** Hands the page framework's navigation to the profile's stack, once the shell exists. */
  attachNavigation(ion: UseIonRouterResult): void;
}

export const MAIN: InjectionKey<MainContext> = Symbol('main');

export function useMain(): MainContext {
  const main = inject(MAIN);
  if (!main) throw new Error('a screen of the main page was created outside the main screen');
  return main;
}

// What the login and sign-up pages share: their mode, service client and credential store, and the status
// handlers (nothing beyond the caller's step for 401; "/#denied" after the caller's step for 403).
import { createApp, type Component } from 'vue';
import { pickCredentialStore } from '../platform/credentials';
import type { CredentialStore } from '../platform/credentials';
import { createClient, type ApiResult, type ServiceClient } from '../../client/http';
import { startCurrentVersion } from '../core/appUpdate';
import { IonicVue } from '../core/ionic';
import { clientOptions, pageMode, type Mode } from '../core/mode';
import { deniedAddress, replacePage } from '../core/pages';

/** Shown when the two typed passwords differ, on the sign-up and the reset page. */
export const PASSWORDS_DIFFER = "passwords don't match";

export interface AuthPageDeps {
  mode: Mode;
  api: ServiceClient;
  credentials: CredentialStore;
}

export function authPageDeps(): AuthPageDeps {
  const mode = pageMode();
  return { mode, api: createClient(clientOptions(mode)), credentials: pickCredentialStore(mode.packaged) };
}

/** Runs after the caller's failure step. */
export function afterFailure(result: ApiResult, packaged: boolean): void {
  if (!result.ok && result.status === 403) replacePage(deniedAddress(packaged));
}

export function mountAuthPage(page: Component): void {
  const deps = authPageDeps();
  void startCurrentVersion(deps.mode.packaged, () => {
    createApp(page, { ...deps })
      .use(IonicVue)
      .mount('#app');
  });
}

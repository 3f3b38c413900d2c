// The notice at "/#denied", shown after the service refused a request with 403 on the login or sign-up page.
import { createApp } from 'vue';
import DeniedNotice from './DeniedNotice.vue';

export function showDenied(): void {
  createApp(DeniedNotice).mount('#app');
}

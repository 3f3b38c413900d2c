/*
 * Mounts the password reset component through the setup in authPage.
 */
import { mountAuthPage } from '../core/authPage';
import ResetPage from './ResetPage.vue';

mountAuthPage(ResetPage);

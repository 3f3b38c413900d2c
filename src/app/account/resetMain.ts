/*
 * Loading this script mounts ResetPage at once, through mountAuthPage.
 */
import { mountAuthPage } from '../auth/authPage';
import ResetPage from './ResetPage.vue';

mountAuthPage(ResetPage);

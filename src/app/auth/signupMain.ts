/*
 * Starts the sign-up page through the mounting steps login uses.
 */
import { mountAuthPage } from './authPage';
import SignupPage from './SignupPage.vue';

mountAuthPage(SignupPage);

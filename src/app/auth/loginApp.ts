/*
 * Mounts the login page with its styles, replacing the plain HTML.
 */
import './firstLogin.css';
import { mountAuthPage } from './authPage';
import LoginPage from './LoginPage.vue';

mountAuthPage(LoginPage);

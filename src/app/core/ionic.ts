// Ionic's styles and plugin, shared by the three pages. No configuration is passed, so a page-wide
// window.Ionic.config (for example animations off) takes effect.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './app.css';
export { IonicVue } from '@ionic/vue';

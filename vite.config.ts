import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import legacy from '@vitejs/plugin-legacy';
import { VitePWA } from 'vite-plugin-pwa';
import { memberPwa } from './scripts/member-pwa.ts';
import { precompress } from './scripts/precompress.ts';
import { criticalCss } from './scripts/critical-css.ts';
import { firstLoginHtml } from './src/app/auth/firstLogin.ts';

const page = (p: string) => fileURLToPath(new URL(`./pages/${p}`, import.meta.url));

const memberPages = {
  main: page('index.html'),
  login: page('login.html'),
  signup: page('signup.html'),
  reset: page('reset.html'),
};

/** The installed app's side of the served build: the manifest and the list of files the service worker keeps. */
const installed = memberPwa({
  pages: Object.fromEntries(Object.values(memberPages).map((file) => [file, file.slice(file.lastIndexOf('/') + 1)])),
  stylesheet: fileURLToPath(new URL('./src/app/core/app.css', import.meta.url)),
});

/** The service origin the app talks to in packaged mode (opened from local files); baked into the build. */
const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8080';

/** Pages opened from local files refuse `crossorigin` links and scripts. */
const dropCrossorigin = (): Plugin => ({
  name: 'lumeno-drop-crossorigin',
  enforce: 'post',
  transformIndexHtml: (html) => html.replace(/\s+crossorigin(="[^"]*")?/g, ''),
});

/** The login page shows its static text from the HTML, before its script has loaded. */
const firstLogin = (): Plugin => ({
  name: 'lumeno-first-login',
  transformIndexHtml: (html, { path: page }) =>
    page.endsWith('/login.html') ? html.replace('<div id="app"></div>', `<div id="app">${firstLoginHtml()}</div>`) : html,
});

export default defineConfig(({ mode }) => {
  const packaged = mode === 'packaged';
  return {
    root: 'pages',
    publicDir: '../assets',
    base: packaged ? './' : '/',
    define: {
      __LUMENO_SERVICE_ORIGIN__: JSON.stringify(process.env.LUMENO_SERVICE_ORIGIN || DEFAULT_SERVICE_ORIGIN),
    },
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
      firstLogin(),
      criticalCss(['login.html']),
      ...(packaged
        ? [legacy({ renderModernChunks: false }), dropCrossorigin()]
        : [
            installed.plugin,
            VitePWA({
              strategies: 'injectManifest',
              srcDir: fileURLToPath(new URL('./src/app/entry', import.meta.url)),
              filename: 'serviceWorker.ts',
              injectRegister: false,
              manifest: false,
              injectManifest: {
                // Registered as a classic script; the plugin's `es` build also sets an option the bundler deprecates.
                rollupFormat: 'iife',
                globPatterns: ['**/*.{html,js,css,webmanifest,png,svg,jpg,avif,webp,ico}'],
                manifestTransforms: [installed.precache],
              },
            }),
            precompress(),
          ]),
    ],
    build: {
      outDir: packaged ? '../dist-packaged' : '../dist',
      emptyOutDir: true,
      rolldownOptions: {
        input: packaged
          ? memberPages
          : {
              ...memberPages,
              admin: page('admin/index.html'),
              coach: page('coach/index.html'),
              coachEditor: page('coach/editor.html'),
            },
        treeshake: {
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
      },
    },
  };
});

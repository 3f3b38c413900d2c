import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import legacy from '@vitejs/plugin-legacy';
import { VitePWA } from 'vite-plugin-pwa';
import { memberPwa } from './scripts/member-pwa.ts';
import { precompress } from './scripts/precompress.ts';
import { criticalCss, inlineStylesheets } from './scripts/critical-css.ts';
import { shellPreloads, startChunks } from './scripts/start-chunks.ts';
import { ioniconModules } from './scripts/ionicon-modules.ts';
import { firstLoginHtml } from './src/app/auth/firstLogin.ts';
import { HOME_PICTURE, srcset } from './src/app/home/home.ts';

const page = (p: string) => fileURLToPath(new URL(`./pages/${p}`, import.meta.url));

/**
 * An entry added here joins both builds and the page map given to `memberPwa`.
 */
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
  // The leading whitespace goes too, so `<script crossorigin src="a.js">` becomes `<script
  // src="a.js">`.
  transformIndexHtml: (html) => html.replace(/\s+crossorigin(="[^"]*")?/g, ''),
});

/** The login page shows its static text from the HTML, before its script has loaded. */
const firstLogin = (): Plugin => ({
  name: 'lumeno-first-login',
  transformIndexHtml: (html, { path: page }) =>
    page.endsWith('/login.html') ? html.replace('<div id="app"></div>', `<div id="app">${firstLoginHtml()}</div>`) : html,
});

const source = (p: string) => fileURLToPath(new URL(`./src/app/${p}`, import.meta.url));

/** The main page's start in a few chunks: its first script's, then the shell's (`scripts/start-chunks.ts`). */
const MAIN_START = {
  first: source('entry/main.ts'),
  shell: source('entry/mountMain.ts'),
  memberPages: ['auth/loginApp.ts', 'auth/signupMain.ts', 'account/resetMain.ts'].map(source),
  consoles: ['admin/main.ts', 'coach/list.ts', 'coach/editor.ts'].map((p) =>
    fileURLToPath(new URL(`./src/consoles/${p}`, import.meta.url)),
  ),
};

/**
 * The main page fetches Home's picture with its first script rather than once that script has run, so the picture
 * is in by the time Home is drawn. The preload names the first of the picture's sources, as its `<picture>` does:
 * a browser that cannot show that type skips it.
 */
const homePicturePreload = (): Plugin => ({
  name: 'lumeno-home-picture-preload',
  transformIndexHtml: (html, { path: page }) => {
    if (page !== '/index.html') return html;
    const [first] = HOME_PICTURE.sources;
    const link =
      `<link rel="preload" as="image" type="${first.type}" imagesrcset="${srcset(first)}"` +
      ` imagesizes="${HOME_PICTURE.sizes}" fetchpriority="high">`;
    // Ahead of the scripts, so that it is among the first requests a connection takes.
    return html.replace('</title>', `</title>\n    ${link}`);
  },
});

export default defineConfig(({ mode }) => {
  const packaged = mode === 'packaged';
  return {
    root: 'pages',
    publicDir: '../assets',
    resolve: {
      // Ionic's own elements carry a copy of the icon element; Ionic Vue's icon component takes that copy too, so a
      // page loads one icon element (and one runtime under it) rather than two.
      alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
    },
    base: packaged ? './' : '/',
    define: {
      __LUMENO_SERVICE_ORIGIN__: JSON.stringify(process.env.LUMENO_SERVICE_ORIGIN || DEFAULT_SERVICE_ORIGIN),
    },
    plugins: [
      ioniconModules(),
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
      firstLogin(),
      homePicturePreload(),
      criticalCss(['login.html']),
      inlineStylesheets(['index.html']),
      ...(packaged
        ? [legacy({ renderModernChunks: false }), dropCrossorigin()]
        : [
            installed.plugin,
            shellPreloads(memberPages.main, MAIN_START.shell),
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
      // Browsers without module preloads load the same modules as they are imported; none needs the polyfill's chunk.
      modulePreload: { polyfill: false },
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
          manualPureFunctions: ['defineComponent'],
        },
        // Local files have no round trips to save: the packaged build keeps the bundler's own splitting.
        ...(packaged
          ? {}
          : { output: { codeSplitting: { includeDependenciesRecursively: false, groups: startChunks(MAIN_START) } } }),
      },
    },
  };
});

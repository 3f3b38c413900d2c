import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import legacy from '@vitejs/plugin-legacy';
import { precompress } from './scripts/precompress';

const page = (p: string) => fileURLToPath(new URL(`./pages/${p}`, import.meta.url));

const memberPages = {
  main: page('index.html'),
  login: page('login.html'),
  signup: page('signup.html'),
  reset: page('reset.html'),
};

/** The service origin the app talks to in packaged mode (opened from local files); baked into the build. */
const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8080';

/** Pages opened from local files refuse `crossorigin` links and scripts. */
const dropCrossorigin = (): Plugin => ({
  name: 'lumeno-drop-crossorigin',
  enforce: 'post',
  transformIndexHtml: (html) => html.replace(/\s+crossorigin(="[^"]*")?/g, ''),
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
      ...(packaged ? [legacy({ renderModernChunks: false }), dropCrossorigin()] : [precompress()]),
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

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const page = (p: string) => fileURLToPath(new URL(`./pages/${p}`, import.meta.url));

export default defineConfig({
  root: 'pages',
  publicDir: '../assets',
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        main: page('index.html'),
        login: page('login.html'),
        signup: page('signup.html'),
        admin: page('admin/index.html'),
        coach: page('coach/index.html'),
        coachEditor: page('coach/editor.html'),
      },
    },
  },
});

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

/**
 * The member app's folders and the folders each may import besides core/, platform/, the service client and the
 * protocol. core/ and platform/ import no feature; only the entry composes them all.
 */
const APP_FEATURES = {
  account: ['auth', 'checkin'],
  auth: [],
  focus: [],
  home: ['checkin', 'focus'],
  huddle: [],
  inventory: [],
  photos: [],
  reminders: [],
  resources: [],
  checkin: ['focus'],
  profile: ['huddle', 'inventory'],
  settings: ['account', 'photos'],
};
const app = (folder) => `./src/app/${folder}`;
const appZones = [
  ...Object.entries(APP_FEATURES).map(([feature, uses]) => ({
    target: app(feature),
    from: [
      ...Object.keys(APP_FEATURES)
        .filter((f) => f !== feature && !uses.includes(f))
        .map(app),
      app('entry'),
    ],
    message: `${feature}/ may import only core/, platform/, the client, the protocol${uses.length ? ` and ${uses.join(', ')}/` : ''}.`,
  })),
  {
    target: [app('core'), app('platform')],
    from: [...Object.keys(APP_FEATURES).map(app), app('entry')],
    message: 'core/ and platform/ import no feature.',
  },
  { target: app('platform'), from: app('core'), message: 'platform/ stands alone.' },
  {
    target: './src/client',
    from: ['./src/app', './src/consoles', './src/server'],
    message: 'The service client depends on no client of it.',
  },
  {
    target: './src/consoles',
    from: './src/app',
    message: 'The consoles import nothing from the member app: what both need lives in src/protocol/.',
  },
];

/** The service's layers: routes/ over domain/ over auth/; a lower layer never imports a higher one. */
const SERVICE_ZONES = [
  {
    target: './src/server/auth',
    from: ['./src/server/domain', './src/server/routes'],
    message: 'auth/ sits below domain/ and routes/ and imports nothing from them.',
  },
  { target: './src/server/domain', from: './src/server/routes', message: 'domain/ imports no route module.' },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'data/', 'bench/results/', 'assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Checked with type information: a promise is awaited or voided on purpose, and never handed to a caller
    // that ignores it.
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The service worker runs without a page: it is checked against the worker's own library.
    files: ['src/app/entry/serviceWorker.ts'],
    languageOptions: {
      globals: globals.serviceworker,
      parserOptions: { projectService: false, project: './src/app/entry/tsconfig.sw.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // The import graph: no circle between files anywhere (type imports included), and the member app's folders
    // depend on each other in one direction only.
    files: ['src/**/*.{ts,vue}', 'bench/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    // Read when a .vue file is parsed to follow its imports.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      // The service's imports name the built `.js` file; the `.ts` source beside it is what is read.
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.vue', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
    },
  },
  {
    // Local storage is read and written through the member store alone, and read at start through the kept member.
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['src/app/core/member.ts', 'src/app/core/storedMember.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/core/storage', './storage'], message: 'Local storage goes through core/member.ts.' }] },
      ],
    },
  },
  {
    // The service's layers; its tests set up data through whichever layer they need.
    files: ['src/server/**/*.ts'],
    ignores: ['src/server/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: SERVICE_ZONES }] },
  },
  {
    // The consoles' test doubles sit beside their tests, and only tests use them.
    files: ['src/consoles/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/*.test-support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/*.test-support'], message: 'Test doubles are for tests only.' }] },
      ],
    },
  },
  {
    // Migrations are written against an untyped database, frozen in time.
    files: ['src/server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);

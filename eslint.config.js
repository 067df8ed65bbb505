import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEVELS, roomOf } from './scripts/levels.mjs';

// The pure rule modules are listed once, in tsconfig.pure.json (which type-checks them without the DOM).
const pure = JSON.parse(readFileSync(new URL('./tsconfig.pure.json', import.meta.url), 'utf8')).include;
const floor = ['src/host/**', 'src/studio/**', 'src/sync/**'];
// The rooms standing on the floor are the folders whose level is above the Studio's (the install list and
// the pages' entries stand higher still, but are no folders).
const above = Object.keys(LEVELS).filter(
  (room) => LEVELS[room] > LEVELS.studio && !['install', 'page'].includes(room),
);
const floorFence = {
  group: [...above.map((room) => `**/${room}/**`), '**/base-modules'],
  message: 'The host layer and the Studio may not import the rooms standing on them.',
};
const pureFence = {
  group: ['**/app', '**/dom', '**/store', '**/reading', '**/access', '**/backup', '**/navigation', '**/personal-screens', '**/conversation-workspace', '**/bridge', '**/host/**', '**/edition/**', '**/*-ui', '**/views-*', '**/main', '**/core/core', '**/page-store', '**/offline', 'idb*'],
  message: 'Pure rule modules may not import screens, storage or host code.',
};

// Every room found under src/ must stand on a level, or the fences above would not know where it stands.
const root = fileURLToPath(new URL('./', import.meta.url));
const rooms = {
  rules: {
    'has-level': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { missing: 'The folder src/{{room}}/ stands on no level: give it one in scripts/levels.mjs.' },
      },
      create(context) {
        const file = relative(root, context.filename).split(sep).join('/');
        const room = roomOf(file);
        return Object.hasOwn(LEVELS, room)
          ? {}
          : { Program: (node) => context.report({ node, messageId: 'missing', data: { room } }) };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'test-results*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['scripts/**', 'bench/**/*.mjs', '*.config.*', 'test/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**'],
    plugins: { rooms },
    rules: { 'rooms/has-level': 'error' },
  },
  {
    // The floor (the host layer and the Studio) stands under the rooms and never reaches into them.
    files: floor,
    // The full Studio page's entry puts its page together from the install list above the rooms.
    ignores: ['src/studio/entry.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [floorFence] }] },
  },
  {
    // Rules must stay free of drawing and storage: they are used by every page and by tests in Node.
    files: pure,
    rules: {
      'no-restricted-imports': ['error', { patterns: [pureFence] }],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'fetch', 'location', 'history'],
    },
  },
  {
    // A pure rule on the floor keeps both fences (a later block's rule would replace the earlier one's).
    files: pure.filter((file) => floor.some((room) => file.startsWith(room.replace('**', '')))),
    rules: { 'no-restricted-imports': ['error', { patterns: [pureFence, floorFence] }] },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readFileSync } from 'node:fs';

// The pure rule modules are listed once, in tsconfig.pure.json (which type-checks them without the DOM).
const pure = JSON.parse(readFileSync(new URL('./tsconfig.pure.json', import.meta.url), 'utf8')).include;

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
    // Rules must stay free of drawing and storage: they are used by every page and by tests in Node.
    files: pure,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app', '**/dom', '**/store', '**/reading', '**/access', '**/backup', '**/navigation', '**/workspace', '**/bridge', '**/host/**', '**/edition/**', '**/*-ui', '**/views-*', '**/main', '**/core/core', '**/page-store', '**/offline', 'idb*'],
              message: 'Pure rule modules may not import screens, storage or host code.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'fetch', 'location', 'history'],
    },
  },
);

import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { shellPlugin } from './scripts/shell-plugin.mjs';

const root = import.meta.dirname;
// The shell version names the offline cache: "gls-shell-" + the application's version.
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [shellPlugin({ version })],
  build: {
    target: 'es2023',
    manifest: true,
    rolldownOptions: {
      input: {
        brivolle: resolve(root, 'index.html'),
        studio: resolve(root, 'studio/index.html'),
        a03: resolve(root, 'assessment/a03.html'),
        life: resolve(root, 'life/index.html'),
      },
    },
  },
});

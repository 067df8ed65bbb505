import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { shellPlugin } from './scripts/shell-plugin.mjs';

const root = import.meta.dirname;
// The shell version names the offline cache: "gls-shell-" + the application's version.
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

// The dev server injects each style sheet inline and reloads over a socket, which a page policy allowing
// styles from its own origin only and nothing else refuses. For `vite` alone the policy also lets those in;
// the built pages keep their policy exactly as written.
const devPagePolicy: Plugin = {
  name: 'dev-page-policy',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace("style-src 'self';", "style-src 'self' 'unsafe-inline'; connect-src 'self' ws:;"),
};

export default defineConfig({
  plugins: [shellPlugin({ version }), devPagePolicy],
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

import { build, defineConfig, type Plugin } from 'vite';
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

// The Studio pages alone may reach the sync server, once a person turns sync on; the embedded pages never sync.
// The address is read from the settings file as text: the config loader would otherwise bundle the module.
const syncSetting = /syncServer:\s*'([^']+)'/.exec(readFileSync(resolve(root, 'src/settings.ts'), 'utf8'));
if (!syncSetting) throw new Error('src/settings.ts names no syncServer.');
const syncOrigin = new URL(syncSetting[1]).origin;
const syncPolicy: Plugin = {
  name: 'sync-page-policy',
  transformIndexHtml: {
    order: 'pre',
    handler: (html, context) =>
      context.path === '/index.html' || context.path === '/studio/index.html'
        ? html.replace("connect-src 'self'", `connect-src 'self' ${syncOrigin}`)
        : html,
  },
};

// The libraries only sync uses are built into a file of their own beside the application, outside its
// manifest and so outside the offline shell: a person who never turns sync on downloads none of them.
let outDir = resolve(root, 'dist');
const syncEngine: Plugin = {
  name: 'sync-engine',
  apply: 'build',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
  async closeBundle() {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: resolve(outDir, 'sync'),
        emptyOutDir: false,
        target: 'es2023',
        minify: true,
        lib: { entry: resolve(root, 'src/sync/vendor.ts'), formats: ['es'], fileName: () => 'engine.js' },
      },
    });
  },
};

// The planner page imports its modules one after another, each once the one before has run: without a hint
// every one is requested only then. Preload links make the page request them all at once; they still run
// in the order the adapter imports them, and a module that fails still ends that order.
const plannerPreload: Plugin = {
  name: 'planner-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const { bundle, chunk } = context;
      if (!bundle || !chunk || !context.path.startsWith('/life/')) return html;
      const reached = new Set<string>();
      const visit = (name: string): void => {
        const found = bundle[name];
        if (!found || found.type !== 'chunk' || reached.has(name)) return;
        reached.add(name);
        for (const next of [...found.imports, ...found.dynamicImports]) visit(next);
      };
      visit(chunk.fileName);
      reached.delete(chunk.fileName);
      const named = new Set(Array.from(html.matchAll(/href="\/([^"]+\.js)"/g), (match) => match[1]));
      return [...reached]
        .filter((name) => !named.has(name))
        .sort()
        .map((name) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` },
          injectTo: 'head' as const,
        }));
    },
  },
};

export default defineConfig({
  plugins: [shellPlugin({ version }), syncPolicy, devPagePolicy, plannerPreload, syncEngine],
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

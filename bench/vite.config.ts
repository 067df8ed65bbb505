import { defineConfig } from 'vite';

const root = import.meta.dirname;
// Built under the app's own build, at /bench/: one origin, so the page can seed the Studio's database.
const dist = process.env.BENCH_DIST ?? 'dist-bench';

export default defineConfig({
  root,
  base: '/bench/',
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: `${root}/../${dist}/bench`, emptyOutDir: true, target: 'es2023' },
});

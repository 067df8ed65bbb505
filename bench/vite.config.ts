import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: `${root}/../dist-bench`, emptyOutDir: true, target: 'es2023' },
});

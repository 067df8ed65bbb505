import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = import.meta.dirname;

export default defineConfig({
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

/*
 * Builds the app, then serves it from this same process.
 */
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensurePackages();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const { serveFromEnvironment } = await import('./serve.mjs');
// Needed because serve.mjs starts itself only when run directly.
serveFromEnvironment();

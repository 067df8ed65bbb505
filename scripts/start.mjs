import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensurePackages();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const { serveFromEnvironment } = await import('./serve.mjs');
serveFromEnvironment();
// Beside the app, the sync server the pages name in their policy (src/settings.ts): idle until a person
// turns sync on, and holding only sealed records.
const { startSyncServer } = await import('./sync-server.mjs');
const sync = await startSyncServer({ port: Number(process.env.SYNC_PORT ?? 5174) });
console.log(
  `Sync server at ${sync.url.replace('127.0.0.1', 'localhost')} (sealed records only), data in ${sync.folder}`,
);

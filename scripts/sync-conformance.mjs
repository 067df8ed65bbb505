// The sync flows against an Apache CouchDB 3 whose address is given:
//   npm run test:sync-couchdb -- https://couch.example:6984
// The build's page policy must name that origin (src/settings.ts `syncServer`); the flows that stop the
// server or read its files are skipped.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';

const address = process.argv[2] ?? process.env.SYNC_COUCHDB;
if (!address) {
  console.error('Give the CouchDB address: npm run test:sync-couchdb -- https://couch.example:6984');
  process.exit(2);
}
const root = fileURLToPath(new URL('..', import.meta.url));
ensurePackages();
const dist = process.env.DIST ?? 'dist';
execSync(`npx vite build --outDir ${dist} --logLevel warn`, { cwd: root, stdio: 'inherit' });
execSync('npx playwright test test/browser/sync.test.ts test/browser/sync-server-side.test.ts', {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SYNC_COUCHDB: address },
});

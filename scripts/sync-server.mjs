// The embedded sync server: the CouchDB replication protocol (express-pouchdb over pouchdb-node, LevelDB
// files in a data folder) on the loopback interface. It only ever holds sealed records. A database belongs
// to whoever created it: its name and the credential are derived from the pairing secret, and the server
// keeps only a digest of the credential, so every later request to that database must bring the same one.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

/** The data folder `npm start` uses unless `SYNC_DATA` names another: beside the build, never inside it. */
export function defaultSyncFolder() {
  return resolve(root, process.env.SYNC_DATA ?? `${process.env.DIST ?? 'dist'}-sync-data`);
}

const DATABASE = /^brv-[0-9a-f]{32}$/;
const CLOSED = 'closed';
const ALLOWED_HEADERS = 'authorization, content-type, accept';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';

function digest(text) {
  return createHash('sha256').update(text).digest();
}

function credentialOf(request) {
  const header = request.headers.authorization ?? '';
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

// Pages of any loopback origin may call: the app and the server both run on this machine only.
function allowedOrigin(origin) {
  return typeof origin === 'string' && /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin) ? origin : null;
}

/**
 * Starts a sync server over `folder` on `host:port` (port 0: any free port). Resolves with its address and a
 * `close` that stops listening; the LevelDB files stay open until the process ends (tests run the server as
 * a process of its own, so that stopping it frees the folder).
 */
export async function startSyncServer({ folder = defaultSyncFolder(), port = 0, host = '127.0.0.1' } = {}) {
  mkdirSync(folder, { recursive: true });
  const PouchDB = require('pouchdb-node').defaults({ prefix: `${folder}/` });
  const app = require('express-pouchdb')(PouchDB, {
    mode: 'minimumForPouchDB',
    inMemoryConfig: true,
    logPath: join(folder, 'log.txt'),
  });
  const ownersFile = join(folder, 'owners.json');
  let owners = {};
  try {
    owners = JSON.parse(readFileSync(ownersFile, 'utf8'));
  } catch {
    owners = {};
  }
  const remember = (name, password) => {
    owners[name] = digest(password).toString('base64');
    writeFileSync(ownersFile, JSON.stringify(owners));
  };
  const owns = (name, password) => {
    const known = owners[name];
    if (typeof known !== 'string' || typeof password !== 'string') return false;
    return timingSafeEqual(Buffer.from(known, 'base64'), digest(password));
  };
  const refuse = (response, status, error) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error, reason: error }));
  };

  // The requests in progress of each space.
  const open = new Map();
  const server = createServer((request, response) => {
    const origin = allowedOrigin(request.headers.origin);
    if (origin) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
      response.setHeader('access-control-allow-methods', ALLOWED_METHODS);
      response.setHeader('access-control-max-age', '600');
      response.setHeader('vary', 'origin');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(origin ? 204 : 403);
      response.end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') {
      app(request, response);
      return;
    }
    const name = decodeURIComponent(path.split('/')[1] ?? '');
    // Only workspace databases, and only for their owner: no listing, no configuration, no other database.
    if (!DATABASE.test(name)) {
      refuse(response, 404, 'not_found');
      return;
    }
    // A space whose owner removed it stays closed: a device still holding the old code cannot bring it back.
    if (owners[name] === CLOSED) {
      refuse(response, 410, 'gone');
      return;
    }
    const credential = credentialOf(request);
    if (!credential || credential.user !== name) {
      refuse(response, 401, 'unauthorized');
      return;
    }
    if (!owners[name]) {
      const creating = request.method === 'PUT' && path.replace(/\/$/, '') === `/${name}`;
      if (creating) remember(name, credential.password);
      else if (request.method !== 'GET' || path.replace(/\/$/, '') !== `/${name}`) {
        refuse(response, 404, 'not_found');
        return;
      }
    } else if (!owns(name, credential.password)) {
      refuse(response, 401, 'unauthorized');
      return;
    }
    if (request.method === 'DELETE' && path.replace(/\/$/, '') === `/${name}`) {
      response.on('finish', () => {
        if (response.statusCode < 300) {
          owners[name] = CLOSED;
          writeFileSync(ownersFile, JSON.stringify(owners));
          // The other devices' open feeds end now: their next request is told the space is gone, instead
          // of a long poll keeping them waiting.
          for (const other of open.get(name) ?? []) if (other !== response) other.socket?.destroy();
        }
      });
    }
    const feeds = open.get(name) ?? new Set();
    open.set(name, feeds.add(response));
    response.on('close', () => feeds.delete(response));
    app(request, response);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  const url = `http://${host}:${address.port}`;
  return {
    url,
    port: address.port,
    folder,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(() => done()));
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.SYNC_PORT ?? 5174);
  const started = await startSyncServer({ port });
  console.log(`Sync server (sealed records only) at ${started.url}, data in ${started.folder}`);
}

// The built app served from inside a test worker, so a flow can take the server away and bring it back.
import { createServer, type Server, type Socket } from 'node:net';
import { appServer } from '../../scripts/serve.mjs';

export interface AppServer {
  baseURL: string;
  /** Closes the server and every open connection: the app's origin no longer answers. */
  stop: () => Promise<void>;
  start: () => Promise<void>;
}

export async function serveApp(port: number, dist = process.env.DIST ?? 'dist'): Promise<AppServer> {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  const start = async () => {
    if (server) return;
    const next = appServer(dist);
    next.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => resolve());
    });
    server = next;
  };
  const stop = async () => {
    const current = server;
    if (!current) return;
    server = null;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => current.close(() => resolve()));
  };
  await start();
  // WebAuthn refuses the 127.0.0.1 origin, and IndexedDB is per origin: the app is opened as localhost.
  return { baseURL: `http://localhost:${port}/`, stop, start };
}

/** A port of the loopback interface no one listens on now, for a server a test starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

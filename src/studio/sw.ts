// The background worker of the application shell: one cache per shell version holding every file the
// pages load, answered network first so a connected visit always gets fresh files, and from the cache
// when the network fails. The build replaces the placeholder below with the shell list it derives from
// its own manifest, so a new module cannot be left out. A page is stored only with the files it names,
// so the cache never pairs a newer build's page with this build's files.
import {
  handles,
  pageFitsShell,
  shellCacheName,
  staleShellCaches,
  SYNC_ENGINE,
  type ShellManifest,
} from './shell-rules';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL = JSON.parse('__BRV_SHELL_MANIFEST__') as ShellManifest;
const CACHE = shellCacheName(SHELL.version);
const PATHS = new Set(SHELL.paths);
// Sync's engine is no part of the shell: it is kept, in this build's cache, once a page loads it (sync is
// on), so that a device that syncs starts offline too. A person who never syncs never downloads it.
const ANSWERED = new Set([...SHELL.paths, SYNC_ENGINE]);

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Fetched past the browser's own cache; one missing file fails the whole installation.
  await cache.addAll(SHELL.paths.map((path) => new Request(path, { cache: 'reload' })));
  // Kept by an earlier build: this build's engine is kept in its place.
  if (await caches.match(SYNC_ENGINE))
    await cache.add(new Request(SYNC_ENGINE, { cache: 'reload' })).catch(() => undefined);
  await worker.skipWaiting();
}

async function activate(): Promise<void> {
  await Promise.all(staleShellCaches(await caches.keys(), CACHE).map((name) => caches.delete(name)));
  // An earlier build of the same version may have left files no page loads any more.
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    if (!ANSWERED.has(new URL(request.url).pathname)) await cache.delete(request);
  }
  await worker.clients.claim();
}

async function answer(event: FetchEvent): Promise<Response> {
  const request = event.request;
  let response: Response;
  try {
    response = await fetch(request);
  } catch (failure) {
    const cache = await caches.open(CACHE);
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached) return cached;
    throw failure;
  }
  if (response.ok) {
    const copy = response.clone();
    // One copy per listed path, whatever query the request carried, so the cache cannot grow with queries.
    const key = new URL(request.url);
    key.search = '';
    key.hash = '';
    const page = (response.headers.get('content-type') ?? '').includes('text/html');
    const store = async () => {
      // A page of a build whose worker has not installed yet keeps the page of this build in the cache.
      if (page && !pageFitsShell(await copy.clone().text(), key.href, PATHS)) return;
      await (await caches.open(CACHE)).put(key.href, copy);
    };
    // Not awaited by the answer. A copy that cannot be stored leaves the last good one in place.
    event.waitUntil(store().catch(() => undefined));
  }
  return response;
}

worker.addEventListener('install', (event) => event.waitUntil(install()));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('fetch', (event) => {
  const { method, url } = event.request;
  if (handles(method, url, worker.location.origin, ANSWERED)) event.respondWith(answer(event));
});

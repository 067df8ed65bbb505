// Sync between two devices in one test: two browser contexts with their own storage, each opening the
// Studio, and an embedded sync server the test runs as a process of its own (so that stopping it frees its
// LevelDB folder, and starting it again opens the same one). The pages name the installation's sync origin;
// each context's requests to it are carried to this test's server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { SETTINGS } from '../../src/settings';
import { couchUserDatabase } from '../../src/sync/keys';
import { decryptDevice, expect, navButton, openRoute, openStudio, screenTitle } from './fixtures';

const SYNC_ORIGIN = new URL(SETTINGS.syncServer).origin;
let nextPort = 0;

export interface SyncServer {
  readonly folder: string;
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * The conformance run's Apache CouchDB 3, when `SYNC_COUCHDB` gives its address: the flows then run against
 * it, and those that stop the server or read its files are skipped.
 */
export const COUCHDB = process.env.SYNC_COUCHDB?.replace(/\/$/, '') ?? null;

/** A sync server on a port of 4560–4599 (or of 40 from `SYNC_TEST_PORTS`) over its own data folder or the one given. */
export async function syncServer(
  workerIndex: number,
  folder = mkdtempSync(join(tmpdir(), 'brv-sync-')),
): Promise<SyncServer> {
  if (COUCHDB) {
    const fixed = async () => {
      throw new Error('A CouchDB given for the conformance run is not stopped or started by the tests.');
    };
    return { folder: '', port: 0, url: COUCHDB, stop: async () => undefined, start: fixed };
  }
  let port = Number(process.env.SYNC_TEST_PORTS ?? 4560) + ((workerIndex * 7 + nextPort++) % 40);
  let child: ChildProcess | null = null;
  const launch = () => {
    const started = spawn(process.execPath, ['scripts/sync-server.mjs'], {
      env: { ...process.env, SYNC_PORT: String(port), SYNC_DATA: folder },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child = started;
    return new Promise<boolean>((resolve) => {
      started.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Sync server')) resolve(true);
      });
      started.once('exit', () => resolve(false));
    });
  };
  const server: SyncServer = {
    folder,
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    async start() {
      if (!(await launch())) throw new Error(`The sync server could not start again on port ${port}.`);
    },
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGKILL');
      });
    },
  };
  // Other workers take ports of the same range: a port found taken is passed by.
  for (let tries = 0; !(await launch()); tries += 1) {
    if (tries === 40) throw new Error('No port of 4560–4599 is free for a sync server.');
    port = 4560 + ((port - 4560 + 1) % 40);
  }
  return server;
}

export interface Wire {
  /** Bytes of request and response bodies carried so far. */
  bytes: number;
  requests: string[];
}

/** Carries a context's requests for the sync origin to the test's server, counting what passes. */
export async function carryTo(context: BrowserContext, server: SyncServer): Promise<Wire> {
  const wire: Wire = { bytes: 0, requests: [] };
  await context.route(`${SYNC_ORIGIN}/**`, async (route: Route) => {
    const request = route.request();
    const target = request.url().replace(SYNC_ORIGIN, server.url);
    wire.requests.push(`${request.method()} ${new URL(target).pathname}`);
    wire.bytes += request.postDataBuffer()?.length ?? 0;
    try {
      const response = await route.fetch({ url: target, timeout: 0 });
      const body = await response.body();
      wire.bytes += body.length;
      await route.fulfill({ response, body });
    } catch (error) {
      if (process.env.SYNC_DEBUG) console.log('carry failed', request.method(), target, String(error));
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
  return wire;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  wire: Wire;
}

export async function device(
  browser: Browser,
  server: SyncServer,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Device> {
  const context = await browser.newContext({ serviceWorkers });
  const wire = await carryTo(context, server);
  const page = await context.newPage();
  if (process.env.SYNC_DEBUG) {
    page.on('console', (message) => console.log(message.text()));
  }
  await openStudio(page);
  return { context, page, wire };
}

/** Opens sync's screen of Settings as a person does: Settings, then its row on the overview. */
export async function openSettings(page: Page): Promise<void> {
  await navButton(page, 'Settings').click();
  await expect(screenTitle(page)).toHaveText('Settings and privacy');
  await page.getByRole('button', { name: 'Sync between my devices (end-to-end encrypted)', exact: true }).click();
  await expect(page.locator('main > h2')).toHaveText('Sync between my devices (end-to-end encrypted)');
}

export function syncStatus(page: Page) {
  return page.locator('.sync-status');
}

/** Turns sync on and returns the pairing code the screen shows. */
export async function turnOn(page: Page): Promise<string> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(page.getByText('Anyone with this code can read your workspace.')).toBeVisible();
  const code = (await page.locator('.sync-groups').textContent()) ?? '';
  await expect(syncStatus(page)).toHaveText(/^Synced encrypted /);
  return code;
}

export async function joinWith(page: Page, code: string): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Join my other device' }).click();
  await page.getByLabel('Pairing code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(syncStatus(page)).toHaveText(/^Synced encrypted /, { timeout: 20000 });
}

/** The stored workspace without what stays on each device: what two synced devices must hold alike. */
export async function shared(page: Page): Promise<Record<string, unknown>> {
  const state = await decryptDevice(page);
  const plans = { ...(state.plans as Record<string, unknown>) };
  for (const name of ['lastRoute', 'drafts', 'scroll', 'resourceCache', 'folderBackup', 'sync']) delete plans[name];
  let life = state.life as Record<string, unknown> | null;
  if (life) {
    life = { ...life };
    delete life.drafts;
    delete life.recoverySnapshots;
  }
  const { offline: _offline, ...rest } = state;
  return { ...rest, plans, life };
}

/** Both devices hold the same workspace, once sync has settled. */
export async function expectAlike(a: Page, b: Page): Promise<void> {
  let last: unknown[] = [];
  try {
    await expect
      .poll(
        async () => {
          last = [sortKeys(await shared(a)), sortKeys(await shared(b))];
          return JSON.stringify(last[0]) === JSON.stringify(last[1]);
        },
        { timeout: 20000 },
      )
      .toBe(true);
  } catch (error) {
    expect(last[1], 'the second device holds what the first does').toEqual(last[0]);
    throw error;
  }
}

export function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortKeys((value as Record<string, unknown>)[key])]),
    );
  return value;
}

/** The server's own API, as whoever runs the server could use it. */
export async function serverApi(server: SyncServer, name: string, credential: string) {
  const database = COUCHDB ? couchUserDatabase(name) : name;
  const auth = `Basic ${Buffer.from(`${name}:${credential}`).toString('base64')}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}/${database}${path}`, {
      method,
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  return { call };
}

/** Every key and value of every LevelDB store in a folder, read through LevelDB (its blocks are compressed). */
export async function readLevelStores(folder: string): Promise<Map<string, string>> {
  const { createRequire } = await import('node:module');
  const { readdirSync, statSync, existsSync } = await import('node:fs');
  const require = createRequire(import.meta.url);
  const leveldown = require('leveldown') as (path: string) => unknown;
  const levelup = require('levelup') as (store: unknown) => {
    createReadStream(options: object): AsyncIterable<{ key: Buffer; value: Buffer }>;
    close(): Promise<void>;
  };
  const out = new Map<string, string>();
  const stores: string[] = [];
  const visit = (dir: string) => {
    if (existsSync(join(dir, 'CURRENT'))) stores.push(dir);
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) visit(path);
    }
  };
  visit(folder);
  for (const store of stores) {
    const db = levelup(leveldown(store));
    const parts: string[] = [];
    for await (const { key, value } of db.createReadStream({ keyAsBuffer: true, valueAsBuffer: true }))
      parts.push(`${key.toString('utf8')}\t${value.toString('utf8')}`);
    await db.close();
    out.set(store, parts.join('\n'));
  }
  return out;
}

/** Writes the private journal on the "mine" screen and waits for its save. */
export async function writeJournal(page: Page, text: string): Promise<void> {
  await openRoute(page, 'mine');
  await page.getByLabel('Private reflection journal').fill(text);
  await page.getByRole('button', { name: 'Save journal' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.', { timeout: 20000 });
}

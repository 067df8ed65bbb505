// Seeds the Studio's own database (this page shares its origin) with a workspace of a given size, so the
// runner can time the real app opening it: a device workspace, or one under a PIN.
import { secret } from '../src/studio/access';
import { DB_NAME, SCOPE, STORE } from '../src/studio/store';
import { GeneralVault, installMemberRules } from '../src/studio/vault';
import { workspaceSchema } from '../src/studio/workspace-schema';
import { LIFE_VALID } from '../src/life/core/validation';
import { workspaceOf } from './workspace';

export const BENCH_PIN = '246810';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('request failed'));
  });
}

async function database(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DB_NAME, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

interface SeedOptions {
  bytes: number;
  journalEntries?: number;
  pin?: boolean;
}

async function seed(options: SeedOptions): Promise<number> {
  const data = workspaceOf(options.bytes, options.journalEntries);
  const text = JSON.stringify(data);
  let blob;
  let access: unknown;
  if (options.pin) {
    const session = await GeneralVault.create(secret('pin', BENCH_PIN));
    blob = await GeneralVault.seal(data, session);
    access = { mode: 'pin' };
  } else {
    const session = await GeneralVault.device();
    blob = await GeneralVault.seal(data, session);
    access = { mode: 'device', session };
  }
  const db = await database();
  const transaction = db.transaction(STORE, 'readwrite');
  transaction.objectStore(STORE).clear();
  transaction.objectStore(STORE).put({ revision: 1, blob, access }, SCOPE);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('seeding aborted'));
  });
  db.close();
  return new TextEncoder().encode(text).length;
}

/** The floor of a PIN unlock: PBKDF2 of the stored salt and the opening of the stored blob, timed. */
async function unlockFloor(): Promise<number> {
  const db = await database();
  const record = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(SCOPE))) as {
    blob: unknown;
  };
  db.close();
  const begin = performance.now();
  await GeneralVault.open(record.blob, secret('pin', BENCH_PIN));
  return performance.now() - begin;
}

export function installSeeding(): void {
  // The rules the Studio page opens with, so the floor validates what the unlock validates.
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  Object.assign(window, { benchSeed: seed, benchUnlockFloor: unlockFloor });
}

// Seeds the Studio's own database (this page shares its origin) with a workspace of a given size, so the
// runner can time the real app opening it: a device workspace, or one under a PIN.
import { secret } from '../src/studio/access';
import { createStores, DB_NAME, SCOPE, STORE } from '../src/studio/store';
import { decodeBase64 } from '../src/studio/base64';
import { blank, installMemberRules } from '../src/studio/record-rule';
import { GeneralVault, VAULT_LABEL } from '../src/studio/vault';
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
  opening.onupgradeneeded = () => createStores(opening.result);
  return request(opening);
}

interface SeedOptions {
  bytes: number;
  journalEntries?: number;
  /** The planner state's own size, when it is not a share of `bytes`. */
  lifeBytes?: number;
  /** A fresh workspace, as a first start makes it. */
  empty?: boolean;
  pin?: boolean;
  /** `bytes` counts UTF-8 bytes, not characters. */
  inUtf8?: boolean;
  /** The screen the person last left the Studio on, as the navigation records it. */
  lastRoute?: string;
}

async function seed(options: SeedOptions): Promise<number> {
  let data = options.empty ? blank() : workspaceOf(options.bytes, options.journalEntries, options.lifeBytes);
  if (options.inUtf8 && !options.empty) {
    // Sized in UTF-8 bytes, the form the record limit counts: the scripts beyond ASCII take more than one.
    const made = new TextEncoder().encode(JSON.stringify(data)).length;
    data = workspaceOf((0.99 * options.bytes ** 2) / made, options.journalEntries, options.lifeBytes);
  }
  if (options.lastRoute !== undefined) (data.plans as Record<string, unknown>).lastRoute = options.lastRoute;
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

/**
 * The floor of opening the stored device workspace: one get of its record, Base64, AES-GCM and the JSON
 * parse of its text, timed from the get to the parsed record.
 */
async function openFloor(): Promise<number> {
  const db = await database();
  const begin = performance.now();
  const record = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(SCOPE))) as {
    blob: { iv: string; cipher: string };
    access: { session: { key: CryptoKey } };
  };
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: decodeBase64(record.blob.iv), additionalData: new TextEncoder().encode(VAULT_LABEL) },
    record.access.session.key,
    decodeBase64(record.blob.cipher),
  );
  JSON.parse(new TextDecoder().decode(plain));
  const ms = performance.now() - begin;
  db.close();
  return ms;
}

/** The stored device workspace opened and parsed on this page, and kept: what its heap is measured against. */
async function keepParsedRecord(): Promise<void> {
  const db = await database();
  const record = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(SCOPE))) as {
    blob: { iv: string; cipher: string };
    access: { session: { key: CryptoKey } };
  };
  db.close();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: decodeBase64(record.blob.iv), additionalData: new TextEncoder().encode(VAULT_LABEL) },
    record.access.session.key,
    decodeBase64(record.blob.cipher),
  );
  Object.assign(window, { benchKept: JSON.parse(new TextDecoder().decode(plain)) as unknown });
}

export function installSeeding(): void {
  // The rules the Studio page opens with, so the floor validates what the unlock validates.
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  Object.assign(window, {
    benchSeed: seed,
    benchUnlockFloor: unlockFloor,
    benchOpenFloor: openFloor,
    benchKeepParsedRecord: keepParsedRecord,
  });
}

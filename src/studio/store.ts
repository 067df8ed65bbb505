// The vault database and the one save queue. Storage: IndexedDB "ql-brv-encrypted", store `vaults`,
// one record {revision, blob, access} per scope. Nothing but `write` puts records, and screens reach
// `write` only through `save`, so every stored blob passed the record rule and a revision check.
import { clear, messageOf, page, tell } from './dom';
import { ops, provide, type StoredVault } from './ops';
import { S, type AccessRecord } from './state';
import { blank, GeneralVault, sealSnapshot, snapshotRecord, VAULT_MESSAGES, type RecordSnapshot, type SealedBlob } from './vault';

export const DB_NAME = 'ql-brv-encrypted';
export const STORE = 'vaults';
export const SCOPE = 'brv-standalone-v1';
export const LOCK_SUFFIX = ':optional-lock';

export const STORE_MESSAGES = Object.freeze({
  noDb: 'Private storage could not be opened.',
  conflict: 'Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
  aborted: 'Saving failed. Keep this tab open and export your work.',
  request: 'Saving failed; existing saved data preserved.',
  securityChanging: 'Security change in progress. Please retry saving after it completes.',
  blocked: 'Saving is blocked. Export your work before leaving.',
  saving: 'Saving encrypted changes…',
  saved: 'Saved encrypted on this device.',
  notSaved: 'NOT SAVED. ',
  leave: 'Unsaved private work remains in memory.',
});

function initDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, 1);
    } catch {
      reject(new Error(STORE_MESSAGES.noDb));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      S.db = request.result;
      resolve();
    };
    request.onerror = () => reject(new Error(STORE_MESSAGES.noDb));
    request.onblocked = () => reject(new Error(STORE_MESSAGES.noDb));
  });
}

export function database(): IDBDatabase {
  if (!S.db) throw new Error(STORE_MESSAGES.noDb);
  return S.db;
}

/** The record under any scope: the one in use, or a preserved previous-version record. */
export function readScope(scope: string): Promise<StoredVault | null> {
  const db = database();
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(scope);
    request.onsuccess = () => resolve((request.result as StoredVault | undefined) ?? null);
    request.onerror = () => reject(new Error(STORE_MESSAGES.noDb));
  });
}

function stored(): Promise<StoredVault | null> {
  if (S.scope === null) throw new Error(STORE_MESSAGES.noDb);
  return readScope(S.scope);
}

// The revision check and the put share one read-write transaction: a check in a transaction of its own
// would let another tab's write slip in between and be overwritten.
function write(blob: SealedBlob, expected: number, next?: AccessRecord): Promise<number> {
  const db = database();
  if (S.scope === null) throw new Error(STORE_MESSAGES.noDb);
  const scope = S.scope;
  return new Promise((resolve, reject) => {
    let failure: string | null = null;
    const transaction = db.transaction(STORE, 'readwrite');
    const vaults = transaction.objectStore(STORE);
    const fail = (message: string) => {
      failure ??= message;
    };
    const read = vaults.get(scope);
    read.onerror = () => fail(STORE_MESSAGES.request);
    read.onsuccess = () => {
      const current = read.result as StoredVault | undefined;
      const revision = current?.revision ?? 0;
      if (revision !== expected) {
        fail(STORE_MESSAGES.conflict);
        transaction.abort();
        return;
      }
      const access = next ?? current?.access;
      // A record without `access` would read back as a previous-version workspace.
      if (!access) {
        fail(STORE_MESSAGES.request);
        transaction.abort();
        return;
      }
      try {
        const put = vaults.put({ revision: revision + 1, blob, access }, scope);
        put.onerror = () => fail(STORE_MESSAGES.request);
      } catch {
        // A value the database cannot clone fails the request before it is even made.
        fail(STORE_MESSAGES.request);
        transaction.abort();
      }
    };
    transaction.oncomplete = () => (failure ? reject(new Error(failure)) : resolve(expected + 1));
    transaction.onabort = () => reject(new Error(failure ?? STORE_MESSAGES.aborted));
    transaction.onerror = () => fail(STORE_MESSAGES.request);
  });
}

/** The queued write that has not begun yet: later saves fold into it rather than queue writes of their own. */
interface WaitingWrite {
  snapshot: RecordSnapshot;
  quiet: boolean;
}
let waiting: WaitingWrite | null = null;
let waitingTask: Promise<boolean> | null = null;

/**
 * Queues one save of the open workspace. A quiet save (scroll memory, a draft stored by its timer or when
 * the page is hidden) leaves the status line alone unless it fails: announcing every scroll pause would
 * chatter in the live region and replace the messages the user needs to read.
 *
 * While a write is in flight, saves do not pile up: the one waiting write takes the newest snapshot, which
 * holds every earlier change, and its outcome answers each caller whose change it carries.
 */
function save(quiet = false): Promise<boolean> {
  if (S.securityChanging) {
    if (!quiet) tell(STORE_MESSAGES.securityChanging);
    return Promise.resolve(false);
  }
  if (!S.data || !S.session || S.failed) {
    if (!quiet) tell(STORE_MESSAGES.blocked);
    return Promise.resolve(false);
  }
  // Snapshot at the call, so later edits of the open record cannot reach a save already queued. The
  // snapshot is the checked JSON text: as good as a deep copy, and sealing needs that text anyway.
  const snapshot = snapshotRecord(S.data);
  // A snapshot that cannot be stored gets a write of its own, so it cannot take the waiting write with it.
  if (waiting && waitingTask && snapshot.text !== null) {
    waiting.snapshot = snapshot;
    if (!quiet) {
      waiting.quiet = false;
      tell(STORE_MESSAGES.saving);
    }
    return waitingTask;
  }
  const entry: WaitingWrite = { snapshot, quiet };
  S.pendingWrites += 1;
  if (!quiet) tell(STORE_MESSAGES.saving);
  const task = S.queue.then(async () => {
    // It begins now: a later save waits for the next write.
    if (waiting === entry) {
      waiting = null;
      waitingTask = null;
    }
    if (S.failed) {
      S.pendingWrites -= 1;
      return false;
    }
    try {
      const blob = await sealSnapshot(entry.snapshot, S.session as NonNullable<typeof S.session>);
      S.revision = await ops.write(blob, S.revision);
      // A message told since this save began (a refusal, a result) stays: the success notice only
      // replaces the save's own progress line.
      if (!entry.quiet && page.status.textContent === STORE_MESSAGES.saving) tell(STORE_MESSAGES.saved);
      return true;
    } catch (error) {
      S.failed = true;
      tell(STORE_MESSAGES.notSaved + messageOf(error));
      return false;
    } finally {
      S.pendingWrites -= 1;
    }
  });
  if (snapshot.text !== null) {
    waiting = entry;
    waitingTask = task;
  }
  S.queue = task;
  return task;
}

function isDeviceSession(access: AccessRecord): boolean {
  if (access.mode !== 'device') return false;
  const session = access.session as unknown as { salt?: unknown; key?: unknown } | undefined;
  return typeof session?.salt === 'string' && session.key instanceof CryptoKey;
}

async function unlockView(): Promise<void> {
  clear(page.main);
  let record = await ops.stored();
  S.revision = record?.revision ?? 0;
  if (record && !('access' in record)) {
    // A workspace of the previous version: leave it exactly as it is and open this version beside it.
    S.legacyScope = S.scope;
    S.scope = `${S.scope}${LOCK_SUFFIX}`;
    record = await ops.stored();
    S.revision = record?.revision ?? 0;
  }
  if (!record) {
    const session = await GeneralVault.device();
    S.session = session;
    S.access = { mode: 'device', session };
    S.data = blank();
    const blob = await GeneralVault.seal(S.data, session);
    S.revision = await ops.write(blob, 0, S.access);
    await ops.enterWorkspace({ state: S.data, session });
    return;
  }
  const access = record.access as AccessRecord;
  S.access = access;
  if (access?.mode === 'device') {
    if (!isDeviceSession(access)) throw new Error(VAULT_MESSAGES.keyMismatch);
    const opened = await GeneralVault.openSession(record.blob, access.session);
    await ops.enterWorkspace(opened);
    return;
  }
  await showLocked();
}

let lockedView: () => Promise<void> = async () => {
  throw new Error('This workspace is protected by a lock this page cannot open.');
};

/** The lock module installs the unlock screen that opens a workspace under an application lock. */
export function installUnlockScreen(view: () => Promise<void>): void {
  lockedView = view;
}

function showLocked(): Promise<void> {
  return lockedView();
}

function warnBeforeLeaving(event: BeforeUnloadEvent): string | undefined {
  if (!S.failed && S.pendingWrites === 0) return undefined;
  event.preventDefault();
  // Browsers show their own wording; the reason is given for those that still read it.
  event.returnValue = STORE_MESSAGES.leave;
  return STORE_MESSAGES.leave;
}

export function installStore(): void {
  provide('initDb', initDb);
  provide('stored', stored);
  provide('write', write);
  provide('save', save);
  provide('unlockView', unlockView);
  window.addEventListener('beforeunload', warnBeforeLeaving);
}

// The vault database and the one save queue. Storage: IndexedDB "ql-brv-encrypted", store `vaults`,
// one record {revision, blob, access} per scope. Nothing but `write` puts records, and screens reach
// `write` only through `save`, so every stored blob passed the record rule and a revision check.
import { clear, messageOf, page, refuse as tellRefusal, tell, toldCount } from './dom';
import { takeHandOver } from './hand-over';
import { ops, provide, type StoredVault } from './ops';
import { knownOf, S, type AccessRecord } from './state';
import { isPlainObject } from './value-rule';
import { blank, Known } from './record-rule';
import { needsPreparing, prepareRecord, snapshotRecord, type RecordSnapshot } from './record-text';
import { GeneralVault, sealSnapshot, VAULT_MESSAGES, type OpenedAhead, type SealedBlob } from './vault';

export const DB_NAME = 'ql-brv-encrypted';
export const STORE = 'vaults';
export const SCOPE = 'brv-standalone-v1';
export const LOCK_SUFFIX = ':optional-lock';
// Kept by the database itself over every record, however written: a write checks the stored revision, blob
// salt and access mode through it without reading (and deserialising) the whole record.
export const CHECK_INDEX = 'revision-check';
const CHECK_PATH = ['revision', 'blob.salt', 'access.mode'];

/** The vault store as a fresh database gets it; a database made before the index keeps working without. */
export function createStores(db: IDBDatabase): void {
  if (db.objectStoreNames.contains(STORE)) return;
  db.createObjectStore(STORE).createIndex(CHECK_INDEX, CHECK_PATH);
}

export const STORE_MESSAGES = Object.freeze({
  noDb: 'Private storage could not be opened.',
  conflict: 'Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
  aborted: 'Saving failed. Keep this tab open and export your work.',
  request: 'Saving failed; existing saved data preserved.',
  securityChanging: 'Security change in progress. Please retry saving after it completes.',
  replacing: 'Your stored workspace is being replaced. Please retry saving once this has finished.',
  closed: 'The workspace was closed before this change could be stored.',
  blocked: 'Saving is blocked. Export your work before leaving.',
  saving: 'Saving encrypted changes…',
  saved: 'Saved encrypted on this device.',
  notSaved: 'NOT SAVED. ',
  leave: 'Unsaved private work remains in memory.',
});

// What the page's early start found, for the first read of that scope only: any later read is made afresh.
// Its opening of that record is kept for the opening of that very record object.
let earlyRecord: { scope: string; value: unknown; opened?: OpenedAhead | null } | null = null;
let earlyOpening: { value: unknown; opened: OpenedAhead } | null = null;

async function initDb(): Promise<void> {
  const early = await window.StudioEarlyRead?.catch(() => null);
  window.StudioEarlyRead = undefined;
  if (early?.db && !S.db) {
    S.db = early.db;
    if (early.scope !== undefined) earlyRecord = { scope: early.scope, value: early.value, opened: early.opened };
    return;
  }
  early?.db.close();
  return openDb();
}

function openDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, 1);
    } catch {
      reject(new Error(STORE_MESSAGES.noDb));
      return;
    }
    request.onupgradeneeded = () => createStores(request.result);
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

const ACCESS_MODES: ReadonlySet<unknown> = new Set(['device', 'pin', 'password', 'biometric', 'native-biometric']);

/** A stored revision: a safe whole number of 1 or more; anything else marks a damaged record. */
function revisionOf(value: unknown): number | null {
  const revision = isPlainObject(value) ? value.revision : undefined;
  return Number.isSafeInteger(revision) && (revision as number) >= 1 ? (revision as number) : null;
}

/**
 * A vault record of this version or a previous-version record (no `access`). A text, a number, a list or a
 * record with a broken revision, blob or access record is damaged: it is neither opened nor written over.
 */
function isVaultRecord(value: unknown): value is StoredVault {
  if (revisionOf(value) === null || !isPlainObject((value as StoredVault).blob)) return false;
  if (!Object.hasOwn(value as object, 'access')) return true;
  const access: unknown = (value as StoredVault).access;
  return isPlainObject(access) && ACCESS_MODES.has(access.mode);
}

function saltOf(value: unknown): string | null {
  const blob = isPlainObject(value) ? value.blob : undefined;
  return isPlainObject(blob) && typeof blob.salt === 'string' ? blob.salt : null;
}

function readRaw(scope: string): Promise<unknown> {
  const early = earlyRecord;
  earlyRecord = null;
  if (early?.scope === scope) {
    if (early.opened) earlyOpening = { value: early.value, opened: early.opened };
    return Promise.resolve(early.value);
  }
  const db = database();
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(scope);
    request.onsuccess = () => resolve(request.result as unknown);
    request.onerror = () => reject(new Error(STORE_MESSAGES.noDb));
  });
}

/** The record under any scope: the one in use, or a preserved previous-version record. */
export async function readScope(scope: string): Promise<StoredVault | null> {
  const value = await readRaw(scope);
  if (value === undefined) return null;
  if (!isVaultRecord(value)) throw new Error(VAULT_MESSAGES.notOpened);
  remember(scope, value.revision, saltOf(value), value.access);
  return value;
}

// What this page last read or wrote under each scope. A write that expects exactly that record can put
// its new record at once, beside the read that checks it, instead of waiting for the whole previous
// record to be read back first; the check still decides, inside the same transaction.
interface KnownRecord {
  revision: number;
  salt: string | null;
  access: AccessRecord | undefined;
}
const known = new Map<string, KnownRecord>();

function remember(scope: string, revision: number, salt: string | null, access: AccessRecord | undefined): void {
  known.set(scope, { revision, salt, access });
}

/**
 * What a replacement of the whole workspace (a restore) expects to find: the stored revision and blob salt,
 * or revision 0 when there is no record or only a damaged one, which is what a restore is there to replace.
 */
export async function replaceableRecord(): Promise<{ revision: number; salt: string | null }> {
  if (S.scope === null) throw new Error(STORE_MESSAGES.noDb);
  const value = await readRaw(S.scope);
  if (!isVaultRecord(value)) return { revision: 0, salt: null };
  return { revision: value.revision, salt: saltOf(value) };
}

function stored(): Promise<StoredVault | null> {
  if (S.scope === null) throw new Error(STORE_MESSAGES.noDb);
  return readScope(S.scope);
}

// The index holds [revision, salt, mode] for every record whose three are keys. The expected record is
// there under exactly the revision, salt and mode this page last read or wrote; anything else in its place
// is another tab's record or a damaged one (revision 0). One request, made before the put: only keys are
// read, the record is never deserialised.
function checkIndexed(
  vaults: IDBObjectStore,
  scope: string,
  key: [number, string, string],
  refuse: (message: string) => void,
  fail: (message: string) => void,
): void {
  const request = vaults.index(CHECK_INDEX).getAllKeys(IDBKeyRange.only(key));
  request.onerror = () => fail(STORE_MESSAGES.request);
  request.onsuccess = () => {
    if (!request.result.includes(scope)) refuse(STORE_MESSAGES.conflict);
  };
}

// The revision check and the put share one read-write transaction: a check in a transaction of its own
// would let another tab's write slip in between and be overwritten. Beside the revision, the stored blob's
// salt must be the one this page opened (or, for a replacement, `replaces`): a workspace made afresh by
// another tab after a deletion can reach the same revision, and a write over it would lose it for good.
// When the page knows the record it expects, the put is made right after the check instead of in its
// callback; a failed check aborts the transaction, and with it the put, before anything is committed.
// A database made before the check index is checked by reading the whole stored record.
function write(blob: SealedBlob, expected: number, next?: AccessRecord, replaces?: string | null): Promise<number> {
  const db = database();
  if (S.scope === null) throw new Error(STORE_MESSAGES.noDb);
  const scope = S.scope;
  const salt = replaces === undefined ? S.storedSalt : replaces;
  const expectedRecord = known.get(scope);
  const early =
    expected > 0 && expectedRecord?.revision === expected && expectedRecord.salt === salt
      ? (next ?? expectedRecord.access)
      : undefined;
  return new Promise((resolve, reject) => {
    let failure: string | null = null;
    let access: AccessRecord | undefined = early;
    const transaction = db.transaction(STORE, 'readwrite');
    const vaults = transaction.objectStore(STORE);
    const fail = (message: string) => {
      failure ??= message;
    };
    const refuse = (message: string) => {
      fail(message);
      transaction.abort();
    };
    const put = (record: AccessRecord): boolean => {
      try {
        const request = vaults.put({ revision: expected + 1, blob, access: record }, scope);
        request.onerror = () => fail(STORE_MESSAGES.request);
        return true;
      } catch {
        // A value the database cannot clone fails the request before it is even made.
        refuse(STORE_MESSAGES.request);
        return false;
      }
    };
    transaction.oncomplete = () => {
      if (failure) {
        reject(new Error(failure));
        return;
      }
      S.storedSalt = blob.salt;
      remember(scope, expected + 1, blob.salt, access);
      resolve(expected + 1);
    };
    transaction.onabort = () => reject(new Error(failure ?? STORE_MESSAGES.aborted));
    transaction.onerror = () => fail(STORE_MESSAGES.request);
    const mode = expectedRecord?.access?.mode;
    if (early && salt !== null && ACCESS_MODES.has(mode) && vaults.indexNames.contains(CHECK_INDEX)) {
      checkIndexed(vaults, scope, [expected, salt, mode as string], refuse, fail);
      put(early);
      return;
    }
    const read = vaults.get(scope);
    read.onerror = () => fail(STORE_MESSAGES.request);
    read.onsuccess = () => {
      if (failure) return;
      const value: unknown = read.result;
      // A damaged record counts as revision 0: only a restore, which expects 0 there, replaces it.
      const current = isVaultRecord(value) ? value : undefined;
      const revision = current?.revision ?? 0;
      if (revision !== expected || (expected > 0 && saltOf(current) !== salt)) {
        refuse(STORE_MESSAGES.conflict);
        return;
      }
      if (early) return;
      access = next ?? current?.access;
      // A record without `access` would read back as a previous-version workspace.
      if (!access) {
        refuse(STORE_MESSAGES.request);
        return;
      }
      put(access);
    };
    if (early) put(early);
  });
}

// The status-line message the queue owes a success notice to: the count of the progress line it told, or
// null. A message told since (a refusal, a result) is left alone.
let progressLine: number | null = null;

// Our own failures carry the sentence to show; anything else (a browser exception) is not for the user.
function failureText(error: unknown): string {
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return error.message;
  return STORE_MESSAGES.request;
}

// Whether a save was refused since the last one stored: the open record may then hold changes that are
// in memory only, so a caller that finds nothing new to store must still ask for a save.
let refusedSinceStored = false;

/** True when every save asked for since the last stored one was taken into the queue. */
export function nothingRefused(): boolean {
  return !refusedSinceStored && !S.failed;
}

/** The queued write that has not begun yet: later saves fold into it rather than queue writes of their own. */
let waitingTask: Promise<boolean> | null = null;
// The capture its last caller made of the record, if any: the write seals it instead of capturing again.
let waitingCapture: RecordSnapshot | null = null;

/**
 * Queues one save of the open workspace. A quiet save (scroll memory, a draft stored by its timer or when
 * the page is hidden) leaves the status line alone unless it fails: announcing every scroll pause would
 * chatter in the live region and replace the messages the user needs to read.
 *
 * The record is captured when its write starts, as checked JSON text (as good as a deep copy, and sealing
 * needs that text anyway): at the call when nothing is being written; else when its turn comes, from the
 * newest record. A planner state just handed over is first made ready in short tasks of its own, with the
 * write waiting meanwhile, so that a key typed at the pause is not held back by one long capture. While a
 * write is in flight, saves do not pile up: they fold into the one waiting write, whose outcome answers
 * each caller whose change it carries, and no record is captured for a write that never happens. `checked`
 * is a capture of the open record made by the caller just before (a limit check), sealed in place of a
 * capture of its own: the newest caller's, and only when no save without one has folded in since.
 */
function save(quiet = false, checked?: RecordSnapshot): Promise<boolean> {
  if (S.securityChanging || S.replacing) {
    refusedSinceStored = true;
    if (!quiet) tell(S.securityChanging ? STORE_MESSAGES.securityChanging : STORE_MESSAGES.replacing, 'alarm');
    return Promise.resolve(false);
  }
  if (!S.data || !S.session || S.failed) {
    refusedSinceStored = true;
    if (!quiet) tell(STORE_MESSAGES.blocked, 'alarm');
    return Promise.resolve(false);
  }
  if (!quiet) {
    tell(STORE_MESSAGES.saving);
    progressLine = toldCount();
  }
  if (waitingTask !== null) {
    waitingCapture = checked ?? null;
    return waitingTask;
  }
  // Nothing is being written: this write starts now, from the record as it stands; or, when a planner state
  // just handed over must first be made ready in tasks of its own, it waits for that and takes later saves in.
  const idle = S.pendingWrites === 0 && (checked !== undefined || !needsPreparing(S.data, knownOf(S.data)));
  const now = idle ? (checked ?? snapshotRecord(S.data, true, knownOf(S.data))) : null;
  S.pendingWrites += 1;
  const task = S.queue.then(async () => {
    if (now === null && S.data && needsPreparing(S.data, knownOf(S.data))) await prepareRecord(S.data, knownOf(S.data));
    // It begins now: a later save waits for the next write.
    const capture = waitingTask === task ? waitingCapture : null;
    if (waitingTask === task) {
      waitingTask = null;
      waitingCapture = null;
    }
    let stored = false;
    try {
      if (S.failed) return false;
      // A lock waits for every queued save and a deletion holds saves, so this is a guard, not a path.
      const session = S.session;
      if (!session || !S.data) throw new Error(STORE_MESSAGES.closed);
      const blob = await sealSnapshot(now ?? capture ?? snapshotRecord(S.data, true, knownOf(S.data)), session);
      S.revision = await ops.write(blob, S.revision);
      stored = true;
      refusedSinceStored = false;
      return true;
    } catch (error) {
      S.failed = true;
      tell(STORE_MESSAGES.notSaved + failureText(error));
      for (const listener of saveFailureListeners) listener(error);
      return false;
    } finally {
      S.pendingWrites -= 1;
      // Confirmed only once nothing is left to write, and only over the queue's own progress line.
      if (stored && S.pendingWrites === 0 && progressLine !== null && progressLine === toldCount()) {
        tell(STORE_MESSAGES.saved);
      }
      if (S.pendingWrites === 0) progressLine = null;
    }
  });
  // A write captured at the call holds no later change: those wait for the next write.
  if (now === null) {
    waitingTask = task;
    waitingCapture = checked ?? null;
  }
  S.queue = task;
  return task;
}

/**
 * Completes once the save queue has stopped growing, with the last save's outcome: for work that must not
 * leave a save behind, also one asked for while it waits.
 */
export async function settled(): Promise<boolean> {
  takeHandOver();
  for (let queue = S.queue; ; queue = S.queue) {
    let outcome: boolean;
    try {
      outcome = await queue;
    } catch {
      outcome = false;
    }
    if (queue === S.queue) return outcome;
  }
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
  if (record && !Object.hasOwn(record, 'access')) {
    // A workspace of the previous version: leave it exactly as it is and open this version beside it.
    S.legacyScope = S.scope;
    S.scope = `${S.scope}${LOCK_SUFFIX}`;
    record = await ops.stored();
    S.revision = record?.revision ?? 0;
  }
  S.storedSalt = record ? saltOf(record) : null;
  if (!record) {
    await firstRun();
    return;
  }
  const access = record.access as AccessRecord;
  S.access = access;
  if (access.mode === 'device') {
    if (!isDeviceSession(access)) throw new Error(VAULT_MESSAGES.keyMismatch);
    // Opening is on the way to the first screen: the planner's own rule is the Studio shell's to run.
    const ahead = earlyOpening?.value === record ? earlyOpening.opened : undefined;
    earlyOpening = null;
    const opened = await GeneralVault.openSession(record.blob, access.session, true, ahead);
    await ops.enterWorkspace(opened);
    return;
  }
  await showLocked();
}

// Nothing of the new workspace is taken into the page before its write succeeds: a second tab starting at
// the same moment may have written first, and then this page opens that workspace instead.
async function firstRun(): Promise<void> {
  const session = await GeneralVault.device();
  const access: AccessRecord = { mode: 'device', session };
  const data = blank();
  const blob = await GeneralVault.seal(data, session);
  try {
    S.revision = await ops.write(blob, 0, access);
  } catch (error) {
    if (messageOf(error) !== STORE_MESSAGES.conflict) throw error;
    await ops.unlockView();
    return;
  }
  S.session = session;
  S.access = access;
  S.data = data;
  await ops.enterWorkspace({ state: data, session, known: new Known(data) });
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

/** Told of every save that fails, after the status line: the way out of a conflict is offered from there. */
export const saveFailureListeners: Array<(error: unknown) => void> = [];

// Set once the user chose to leave knowing what is unsaved (reloading after a conflict).
let leaving = false;

export function allowLeaving(): void {
  leaving = true;
}

/**
 * Each tells whether something typed waits for its pause before it is stored (a draft, an editor's
 * autosave): leaving now would lose it.
 */
export const typingWaits: Array<() => boolean> = [];

function warnBeforeLeaving(event: BeforeUnloadEvent): string | undefined {
  if (leaving) return undefined;
  // Text the embedded page still holds is queued first: it counts as a save in progress.
  takeHandOver();
  const typing = S.data !== null && typingWaits.some((waits) => waits());
  // Stored now rather than after its pause: by then the page may be gone. The browser's question holds
  // the page meanwhile.
  if (typing) ops.preserveDraft(true).catch(tellRefusal);
  if (!typing && !S.failed && S.pendingWrites === 0) return undefined;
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

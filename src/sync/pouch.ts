// The replication engine, loaded only once a person turns sync on: a person who never does downloads none
// of it. Only the few calls sync makes are typed here.
export interface PouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _revisions?: { start: number; ids: string[] };
  _conflicts?: string[];
  [member: string]: unknown;
}

export interface PutResult {
  ok?: boolean;
  id: string;
  rev: string;
  error?: boolean | string;
  status?: number;
}

export interface ChangesFeed {
  on(event: 'change', listener: (change: { id: string; seq: number | string }) => void): ChangesFeed;
  on(event: 'error', listener: (error: unknown) => void): ChangesFeed;
  cancel(): void;
}

export interface SyncHandle {
  on(
    event: 'change' | 'paused' | 'active' | 'denied' | 'error' | 'complete',
    listener: (info: unknown) => void,
  ): SyncHandle;
  cancel(): void;
}

export interface PouchDatabase {
  get(id: string, options: { open_revs: 'all'; revs?: boolean }): Promise<Array<{ ok?: PouchDoc; missing?: string }>>;
  get(id: string, options?: Record<string, unknown>): Promise<PouchDoc>;
  put(doc: PouchDoc): Promise<PutResult>;
  allDocs(options: {
    keys: string[];
    include_docs: true;
    conflicts: true;
  }): Promise<{ rows: Array<{ id: string; doc?: PouchDoc | null; error?: string }> }>;
  bulkDocs(docs: PouchDoc[], options?: Record<string, unknown>): Promise<PutResult[]>;
  changes(
    options: Record<string, unknown>,
  ): ChangesFeed & Promise<{ results: Array<{ id: string; seq: number }>; last_seq: number }>;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  sync(remote: PouchDatabase, options: Record<string, unknown>): SyncHandle;
  replicate: { from(remote: PouchDatabase, options?: Record<string, unknown>): SyncHandle & Promise<unknown> };
  compact(): Promise<unknown>;
  close(): Promise<void>;
  destroy(): Promise<void>;
}

export type PouchConstructor = new (name: string, options?: Record<string, unknown>) => PouchDatabase;

export interface SyncLibraries {
  PouchDB: PouchConstructor;
  encode(text: string, options: { ecc: 'M'; border: number }): { size: number; data: boolean[][] };
}

// Built beside the application (see the build's configuration), at this address; the shell worker keeps
// it offline by the same one (its own bundle imports nothing, so the address is written twice).
const ENGINE = '/sync/engine.js';
let loading: Promise<SyncLibraries> | null = null;

export function syncLibraries(): Promise<SyncLibraries> {
  loading ??= (import.meta.env.DEV ? import('./vendor') : import(/* @vite-ignore */ ENGINE)) as Promise<SyncLibraries>;
  // A failed fetch (offline at the first use) is tried again next time.
  loading.catch(() => (loading = null));
  return loading;
}

export async function loadPouch(): Promise<PouchConstructor> {
  const [libraries] = await Promise.all([syncLibraries(), guardBlobCheck()]);
  return libraries.PouchDB;
}

// The engine's store for its one test of whether IndexedDB keeps a Blob; sync stores no attachments.
const BLOB_CHECK_STORE = 'detect-blob-support';
let guarded: Promise<void> | null = null;

/**
 * Some WebKit databases (private windows, automated sessions) refuse a Blob with an error that leaves the
 * engine's opening transaction hanging, so sync would never start. Where a Blob is refused, the engine's
 * test put is refused at once instead, as a thrown error the engine reads as "no Blobs", and it keeps its
 * data as text.
 */
function guardBlobCheck(): Promise<void> {
  guarded ??= blobsRefused().then((refused) => {
    if (!refused) return;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === BLOB_CHECK_STORE && value instanceof Blob)
        throw new DOMException('Blobs are not kept here', 'DataCloneError');
      return put.call(this, value, key);
    };
  });
  return guarded;
}

function blobsRefused(): Promise<boolean> {
  const name = 'brv-blob-check';
  return new Promise<boolean>((resolve) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('s');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      const done = (refused: boolean) => {
        db.close();
        indexedDB.deleteDatabase(name);
        resolve(refused);
      };
      try {
        const transaction = db.transaction('s', 'readwrite');
        const request = transaction.objectStore('s').put(new Blob(['']), 'blob');
        request.onsuccess = () => done(false);
        request.onerror = (event) => {
          event.preventDefault();
          done(true);
        };
      } catch {
        done(true);
      }
    };
  });
}

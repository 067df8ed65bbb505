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

let loading: Promise<PouchConstructor> | null = null;

export function loadPouch(): Promise<PouchConstructor> {
  loading ??= import('pouchdb-browser').then((module) => (module as { default: PouchConstructor }).default);
  return loading;
}

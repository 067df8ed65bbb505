// The planner's store: one state record in memory, written through the storage adapter on every change.
// The planner keeps no storage of its own; the adapter hands each save to the Studio, which seals it.
// Backups, restore and recovery snapshots work on the same state and live in backup.ts.
import { LIFE_CANON, POLICY_NAME, POLICY_SOURCE_ID } from './canon';
import {
  APP_VERSION,
  BACKUP_FORMAT,
  SCHEMA,
  applyBackup,
  counts,
  exportPayload,
  inspectBackup,
  jsonCopy,
  makeBackup,
  nowISO,
  restoreSnapshot,
  sha256,
  snapshotList,
  stable,
  takeSnapshot,
  type ApplyResult,
  type BackupFile,
  type ExportOptions,
  type Inspection,
  type PayloadCounts,
  type SnapshotSummary,
  type StoreCore,
} from './backup';
import type { LifeSettings, LifeState, SnapshotEntry } from './planner-state';
import { type Bag, isBag } from '../../studio/value-rule';

export { APP_VERSION, BACKUP_FORMAT, SCHEMA, jsonCopy, nowISO };

export type { Bag, LifeSettings, LifeState, SnapshotEntry };

/** The storage adapter the embedding page supplies before `load` runs. */
export interface LifeOnline {
  /** The stored state record, or null when there is none yet. */
  readonly initial: unknown;
  /**
   * Takes the state for storage during the call (the Studio copies it into its own page as it takes it);
   * only exactly true counts as saved.
   */
  save(record: LifeState): boolean;
  valid(record: unknown): boolean;
  /** True after a refused or failed save, until a later write is confirmed. */
  readonly failed: boolean;
}

export type ChangeListener = (saved: boolean) => void;

export interface QLStoreApi {
  readonly APP_VERSION: string;
  readonly SCHEMA: number;
  readonly KEY: string;
  readonly LEGACY_KEY: string;
  readonly BACKUP_FORMAT: string;
  uid(prefix?: string): string;
  nowISO(): string;
  load(): { status: 'loaded' };
  persist(): boolean;
  data: LifeState;
  onChange(listener: ChangeListener): void;
  blank(): LifeState;
  migrate(record: unknown): LifeState;
  storageOK(): boolean;
  stable(value: unknown): string;
  sha256(text: string): Promise<string>;
  counts(state: unknown): PayloadCounts;
  exportPayload(options?: ExportOptions): LifeState;
  makeBackup(options?: ExportOptions): Promise<BackupFile>;
  inspectBackup(text: string): Promise<Inspection>;
  applyBackup(inspection: Inspection | null | undefined): ApplyResult;
  takeSnapshot(reason: string): void;
  snapshots(): SnapshotSummary[];
  /** The position may be the text of a screen attribute, such as "0". */
  restoreSnapshot(index: number | string): boolean;
}

export const KEY = 'qlplenara.v1';
export const LEGACY_KEY = 'tessar.v1';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// Members are defined rather than assigned, so that a stored "__proto__" member stays a plain member
// (and is then refused by the validator) instead of replacing the record's prototype.
function put(target: Bag, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function uid(prefix?: string): string {
  const random = crypto.getRandomValues(new Uint8Array(5));
  let tail = '';
  for (const byte of random) tail += BASE36[byte % 36];
  return `${prefix || 'id'}_${Date.now().toString(36)}${tail}`;
}

export function blank(): LifeState {
  const now = nowISO();
  return {
    schema: SCHEMA,
    createdAt: now,
    updatedAt: now,
    birthYear: null,
    checks: {},
    notes: {},
    week: {},
    refl: {},
    scores: {},
    recoverySnapshots: [],
    legacy: null,
    migrations: [],
    goals: [],
    governance: [],
    governanceVersions: [],
    plans: {},
    activities: [],
    reviews: {},
    constitution: { sections: [], versions: [], lastReviewed: null, reviewEveryDays: 180 },
    decisions: [],
    dignity: [],
    library: { sources: [], notes: [] },
    framework: { name: '', components: [], sourceId: null },
    policy: { name: '', sourceId: null },
    applications: {},
    drafts: {},
    settings: { textSize: 'normal', theme: 'system', pinHash: null, pinSalt: null, birthMonth: null, birthDay: null },
  };
}

const MAPS = ['checks', 'notes', 'week', 'refl', 'scores', 'plans', 'reviews', 'applications', 'drafts'];
const LISTS = ['activities', 'decisions', 'dignity', 'migrations', 'goals', 'governance', 'governanceVersions'];
const NESTED = ['constitution', 'library', 'framework', 'policy', 'settings'];

/**
 * Completes an earlier or partial record without removing anything. It never validates: a record that
 * still breaks the rules is refused at its next save. The given record is not changed.
 */
export function migrate(record: unknown): LifeState {
  const state: Bag = blank();
  if (isBag(record)) for (const key of Object.keys(record)) put(state, key, record[key]);
  for (const key of MAPS) if (!isBag(state[key])) state[key] = {};
  for (const key of LISTS) if (!Array.isArray(state[key])) state[key] = [];
  const fresh = blank();
  for (const key of NESTED) {
    const merged: Bag = { ...(fresh[key] as Bag) };
    const stored = state[key];
    if (isBag(stored)) for (const member of Object.keys(stored)) put(merged, member, stored[member]);
    state[key] = merged;
  }
  if (typeof state.birthYear !== 'number') state.birthYear = null;
  state.schema = SCHEMA;
  return state as LifeState;
}

/** Puts the shipped framework, notes, sources and policy reference in place of whatever the record held. */
export function withCanon(state: LifeState): LifeState {
  const canon = jsonCopy(LIFE_CANON);
  state.framework = canon.framework;
  state.library = { ...(state.library as Bag), notes: canon.notes, sources: canon.sources };
  state.policy = { name: POLICY_NAME, sourceId: POLICY_SOURCE_ID };
  return state;
}

/** Builds the store over a storage adapter. The page publishes the result as its `QLStore`. */
export function createQLStore(online: LifeOnline): QLStoreApi {
  let state: LifeState = withCanon(migrate(blank()));
  const listeners: ChangeListener[] = [];

  const persist = (): boolean => {
    state.updatedAt = nowISO();
    let saved: boolean;
    try {
      // No copy here: the one the state gets is the Studio's, made as it takes the state over.
      saved = online.save(state) === true;
    } catch {
      saved = false; // a throwing adapter is a refused save, reported like any other
    }
    for (const listener of listeners) listener(saved);
    return saved;
  };

  const core: StoreCore = {
    get data() {
      return state;
    },
    set data(next: LifeState) {
      state = next;
    },
    persist,
    adopt: (record: unknown) => withCanon(migrate(record)),
  };

  return Object.freeze({
    APP_VERSION,
    SCHEMA,
    KEY,
    LEGACY_KEY,
    BACKUP_FORMAT,
    uid,
    nowISO,
    load() {
      const initial = online.initial;
      state = withCanon(migrate(initial === null || initial === undefined ? blank() : jsonCopy(initial)));
      return { status: 'loaded' as const };
    },
    persist,
    get data() {
      return state;
    },
    set data(next: LifeState) {
      state = next;
    },
    onChange(listener: ChangeListener) {
      listeners.push(listener);
    },
    blank,
    migrate,
    storageOK: () => !online.failed,
    stable,
    sha256,
    counts,
    exportPayload: (options?: ExportOptions) => exportPayload(state, options),
    makeBackup: (options?: ExportOptions) => makeBackup(state, options),
    inspectBackup,
    applyBackup: (inspection: Inspection | null | undefined) => applyBackup(core, inspection),
    takeSnapshot: (reason: string) => takeSnapshot(state, reason),
    snapshots: () => snapshotList(state),
    restoreSnapshot: (index: number | string) => restoreSnapshot(core, index),
  });
}

// Carrying the planner state out of and into files, and keeping earlier states: the export payload (with
// the private dignity journal optionally taken out), the self-checking backup file, inspection of a chosen
// file, restore and fill-in, and up to three recovery snapshots. Every failure leaves the state as it was.
import { withoutJournalWords } from './redaction';
import { LIFE_LEGACY_VALID, LIFE_VALID, MAX_DEPTH } from './validation';
import type { LifeState, SnapshotEntry } from './planner-state';
import { type Bag, isBag } from '../../studio/value-rule';

export const APP_VERSION = '0.5.4-founder-offline';
export const SCHEMA = 2;
export const BACKUP_FORMAT = 'ql-plenara-backup';

export const BACKUP_MESSAGES = Object.freeze({
  notJson: 'This file is not readable JSON. Nothing was changed.',
  notBackup: 'This file is not a Plenara backup. Nothing was changed.',
  newer: 'This backup was made by a newer version of the app. Nothing was changed.',
  noPayload: 'Backup is missing its data. Nothing was changed.',
  checksum: 'Integrity check failed: the file has been altered or damaged. Nothing was changed.',
  invalid: 'Invalid backup structure. Nothing was changed.',
  unrecognised: 'Unrecognised file. Nothing was changed.',
  invalidData: 'Invalid data; nothing changed.',
  notSaved: 'Restore was not saved. Existing records are preserved.',
  unsafeExport:
    'Export cannot safely produce a restorable file. No file created. Keep this page open and seek recovery support.',
});

const MAX_SNAPSHOTS = 3;

export interface ExportOptions {
  excludeDignity?: boolean;
}

export interface PayloadCounts {
  decisions: number;
  dignityEntries: number;
  reviews: number;
  activities: number;
  constitutionSections: number;
  constitutionVersions: number;
  librarySources: number;
  libraryNotes: number;
  checkedItems: number;
  monthNotes: number;
}

export interface LegacyCounts {
  checkedItems: number;
  monthNotes: number;
  weeks: number;
  scorecards: number;
}

export interface BackupFile {
  format: string;
  schema: number;
  app: string;
  created: string;
  dignityIncluded: boolean;
  counts: PayloadCounts;
  sha256: string;
  payload: LifeState;
}

export type Inspection =
  | { ok: false; error: string }
  | {
      ok: true;
      kind: 'ql';
      summary: { created: unknown; app: unknown; counts: unknown; dignityIncluded: unknown };
      data: LifeState;
    }
  | { ok: true; kind: 'legacy'; summary: { created: null; app: string; counts: LegacyCounts }; data: Bag };

export type ApplyResult = { filled: null } | { filled: number; kept: number } | { filled: 0; kept: 0; error: string };

export interface SnapshotSummary {
  at: string;
  reason: string;
}

/** What the restore operations need of the store: its state, its save, and how a record is taken in. */
export interface StoreCore {
  data: LifeState;
  persist(): boolean;
  /** Migration, then the canon put back in place. */
  adopt(record: unknown): LifeState;
}

/** A plain JSON copy: members without a value disappear and unset list positions become null. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function nowISO(): string {
  return new Date().toISOString();
}

const size = (value: unknown): number =>
  Array.isArray(value) ? value.length : isBag(value) ? Object.keys(value).length : 0;

// ---------------------------------------------------------------------------------------------------------
// Stable serialisation and digest

function writeStable(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) out.push(',');
      const item: unknown = value[i];
      // Positions JSON cannot hold are written as JSON writes them.
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') out.push('null');
      else writeStable(item, out);
    }
    out.push(']');
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Bag;
    // The default sort compares UTF-16 code units, which is the order the checksum is defined over.
    const keys = Object.keys(record).sort();
    out.push('{');
    let first = true;
    for (const key of keys) {
      const member = record[key];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeStable(member, out);
    }
    out.push('}');
  } else {
    out.push(JSON.stringify(value) ?? 'null');
  }
}

/** Canonical JSON without white space and with record keys in ascending order, so checksums ignore both. */
export function stable(value: unknown): string {
  const out: string[] = [];
  writeStable(value, out);
  return out.join('');
}

export async function sha256(text: string): Promise<string> {
  const bytes: Uint8Array<ArrayBuffer> = new TextEncoder().encode(text);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function counts(state: unknown): PayloadCounts {
  const s = isBag(state) ? state : {};
  const constitution = isBag(s.constitution) ? s.constitution : {};
  const library = isBag(s.library) ? s.library : {};
  return {
    decisions: size(s.decisions),
    dignityEntries: size(s.dignity),
    reviews: size(s.reviews),
    activities: size(s.activities),
    constitutionSections: size(constitution.sections),
    constitutionVersions: size(constitution.versions),
    librarySources: size(library.sources),
    libraryNotes: size(library.notes),
    checkedItems: size(s.checks),
    monthNotes: size(s.notes),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Export payload

/**
 * A copy of the state fit for leaving the device. Without the journal, its saved words are replaced
 * wherever they stand as words; the planner lock never leaves. Refuses what could not be restored.
 */
export function exportPayload(state: LifeState, options: ExportOptions = {}): LifeState {
  let copy = jsonCopy(state);
  if (options.excludeDignity) {
    const redacted = withoutJournalWords(copy);
    if (!redacted) throw new Error(BACKUP_MESSAGES.unsafeExport);
    copy = redacted as LifeState;
    copy.dignity = [];
    copy.drafts = {};
    copy.recoverySnapshots = [];
    copy.legacy = null;
  }
  if (isBag(copy.settings)) {
    copy.settings.pinHash = null;
    copy.settings.pinSalt = null;
  }
  if (!LIFE_VALID(copy)) throw new Error(BACKUP_MESSAGES.unsafeExport);
  return copy;
}

export async function makeBackup(state: LifeState, options: ExportOptions = {}): Promise<BackupFile> {
  const payload = exportPayload(state, options);
  const checksum = await sha256(stable(payload));
  return {
    format: BACKUP_FORMAT,
    schema: SCHEMA,
    app: APP_VERSION,
    created: nowISO(),
    dignityIncluded: !options.excludeDignity,
    counts: counts(payload),
    sha256: checksum,
    payload,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Inspection and restore

const fail = (error: string): Inspection => ({ ok: false, error });

/**
 * Whether a parsed file nests deeper than any state may (its payload one level down): checked without
 * recursion, before any step that walks the file recursively could overflow the stack.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) stack.push([child, depth + 1]);
  }
  return false;
}

export async function inspectBackup(text: string): Promise<Inspection> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(BACKUP_MESSAGES.notJson);
  }
  if (typeof value !== 'object' || value === null) return fail(BACKUP_MESSAGES.notBackup);
  if (nestsDeeperThan(value, MAX_DEPTH + 1)) return fail(BACKUP_MESSAGES.invalid);
  const file = value as Bag;
  if (file.format === BACKUP_FORMAT) {
    if (typeof file.schema !== 'number' || file.schema > SCHEMA) return fail(BACKUP_MESSAGES.newer);
    if (!isBag(file.payload)) return fail(BACKUP_MESSAGES.noPayload);
    if ((await sha256(stable(file.payload))) !== file.sha256) return fail(BACKUP_MESSAGES.checksum);
    if (!LIFE_VALID(file.payload)) return fail(BACKUP_MESSAGES.invalid);
    return {
      ok: true,
      kind: 'ql',
      summary: { created: file.created, app: file.app, counts: file.counts, dignityIncluded: file.dignityIncluded },
      data: file.payload as LifeState,
    };
  }
  if (LIFE_LEGACY_VALID(value)) {
    const counts: LegacyCounts = {
      checkedItems: size(file.checks),
      monthNotes: size(file.notes),
      weeks: size(file.week),
      scorecards: size(file.scores),
    };
    return { ok: true, kind: 'legacy', summary: { created: null, app: 'Original Tessarine', counts }, data: file };
  }
  return fail(BACKUP_MESSAGES.unrecognised);
}

function stillValid(inspection: Inspection | null | undefined): boolean {
  if (!isBag(inspection) || inspection.ok !== true) return false;
  // Replace mode reads the summary to know whether the file carried the journal.
  if (inspection.kind === 'ql') return isBag(inspection.summary) && LIFE_VALID(inspection.data);
  if (inspection.kind === 'legacy') return LIFE_LEGACY_VALID(inspection.data);
  return false;
}

const isEmpty = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  value === '' ||
  ((Array.isArray(value) || isBag(value)) && size(value) === 0);

function replaceFrom(core: StoreCore, inspection: Extract<Inspection, { kind: 'ql' }>): void {
  const current = core.data;
  const settings = isBag(current.settings) ? current.settings : {};
  const withoutJournal = inspection.summary.dignityIncluded === false;
  const dignity = current.dignity;
  const next = core.adopt(jsonCopy(inspection.data));
  next.recoverySnapshots = current.recoverySnapshots ?? [];
  next.settings = { ...next.settings, pinHash: settings.pinHash ?? null, pinSalt: settings.pinSalt ?? null };
  if (withoutJournal) next.dignity = dignity;
  next.migrations.push({ at: nowISO(), note: `Restored from backup created ${String(inspection.summary.created)}` });
  core.data = next;
}

function fillFrom(core: StoreCore, source: Bag): { filled: number; kept: number } {
  const state = core.data;
  const exported = jsonCopy(source);
  let filled = 0;
  let kept = 0;
  for (const member of ['checks', 'notes', 'refl'] as const) {
    const theirs = isBag(exported[member]) ? exported[member] : {};
    const ours = state[member] as Bag;
    for (const key of Object.keys(theirs)) {
      const mine = ours[key];
      const value = theirs[key];
      // Equal values change nothing, so they are neither a filled gap nor a kept difference.
      if (mine === value) continue;
      if (mine === undefined || mine === '' || mine === false) {
        ours[key] = value;
        filled += 1;
      } else kept += 1;
    }
  }
  const week = state.week as Bag;
  for (const [key, entry] of Object.entries(isBag(exported.week) ? exported.week : {})) {
    if (isEmpty(week[key])) {
      week[key] = entry;
      filled += 1;
    } else kept += 1;
  }
  const scores = state.scores as Bag;
  for (const [key, ratings] of Object.entries(isBag(exported.scores) ? exported.scores : {})) {
    const mine = scores[key];
    scores[key] = { ...(isBag(ratings) ? ratings : {}), ...(isBag(mine) ? mine : {}) };
    filled += 1;
  }
  if (state.legacy === null || state.legacy === undefined) {
    // A copy of its own: the week entries taken in above are the user's to change, the retained export is not.
    state.legacy = jsonCopy(source);
    // Fill mode never overwrites: a birth year already set stays.
    if (typeof exported.birthYear === 'number' && typeof state.birthYear !== 'number') {
      state.birthYear = exported.birthYear;
    }
  }
  state.migrations.push({
    at: nowISO(),
    note: `Imported original-format backup (gaps filled: ${filled}, existing values kept: ${kept})`,
  });
  return { filled, kept };
}

/** Replace mode for a planner backup, fill mode for a Tessarine export; rolls back fully when not saved. */
export function applyBackup(core: StoreCore, inspection: Inspection | null | undefined): ApplyResult {
  if (!stillValid(inspection) || !inspection?.ok) return { filled: 0, kept: 0, error: BACKUP_MESSAGES.invalidData };
  const rollback = jsonCopy(core.data);
  try {
    takeSnapshot(core.data, 'before restore');
    if (inspection.kind === 'ql') {
      replaceFrom(core, inspection);
      if (core.persist()) return { filled: null };
    } else {
      const result = fillFrom(core, inspection.data);
      if (core.persist()) return result;
    }
  } catch (error) {
    core.data = rollback;
    throw error;
  }
  core.data = rollback;
  return { filled: 0, kept: 0, error: BACKUP_MESSAGES.notSaved };
}

// ---------------------------------------------------------------------------------------------------------
// Recovery snapshots

/** Adds a serialised copy of the state (without its own snapshots) and keeps the newest three. */
export function takeSnapshot(state: LifeState, reason: string): void {
  const { recoverySnapshots: _own, ...rest } = state;
  const list: SnapshotEntry[] = Array.isArray(state.recoverySnapshots) ? state.recoverySnapshots : [];
  list.push({ at: nowISO(), reason, data: JSON.stringify(rest) });
  while (list.length > MAX_SNAPSHOTS) list.shift();
  state.recoverySnapshots = list;
}

export function snapshotList(state: LifeState): SnapshotSummary[] {
  const list = Array.isArray(state.recoverySnapshots) ? state.recoverySnapshots : [];
  return list.map(({ at, reason }) => ({ at, reason }));
}

/** A list position, given as a number or as the plain decimal text a screen attribute holds. */
function position(index: number | string): number {
  if (typeof index === 'number') return Number.isInteger(index) && index >= 0 ? index : -1;
  return /^(0|[1-9][0-9]{0,5})$/.test(index) ? Number(index) : -1;
}

export function restoreSnapshot(core: StoreCore, index: number | string): boolean {
  const list = core.data.recoverySnapshots;
  const at = position(index);
  const entry = Array.isArray(list) && at >= 0 ? list[at] : undefined;
  if (!entry) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.data);
  } catch {
    return false;
  }
  if (!LIFE_VALID(parsed)) return false;
  const rollback = jsonCopy(core.data);
  try {
    takeSnapshot(core.data, 'before returning to earlier snapshot');
    const next = core.adopt(parsed);
    next.recoverySnapshots = core.data.recoverySnapshots ?? [];
    core.data = next;
    if (core.persist()) return true;
  } catch (error) {
    core.data = rollback;
    throw error;
  }
  core.data = rollback;
  return false;
}

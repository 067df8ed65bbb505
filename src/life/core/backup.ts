// Carrying the planner state out of and into files, and keeping earlier states: the export payload (with
// the private dignity journal optionally taken out), the self-checking backup file, inspection of a chosen
// file, restore and fill-in, and up to three recovery snapshots. Every failure leaves the state as it was.
import { LIFE_LEGACY_VALID, LIFE_VALID, MAX_DEPTH, schemas, valid, type Schema } from './validation';
import type { Json, LifeState, SnapshotEntry } from './state';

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

const EXCLUDED = '[excluded]';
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
  | { ok: true; kind: 'legacy'; summary: { created: null; app: string; counts: LegacyCounts }; data: Json };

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

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain JSON copy: members without a value disappear and unset list positions become null. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function nowISO(): string {
  return new Date().toISOString();
}

const size = (value: unknown): number =>
  Array.isArray(value) ? value.length : isRecord(value) ? Object.keys(value).length : 0;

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
    const record = value as Json;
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
  const s = isRecord(state) ? state : {};
  const constitution = isRecord(s.constitution) ? s.constitution : {};
  const library = isRecord(s.library) ? s.library : {};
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
// Export payload and the dignity redaction
//
// Without the journal, the journal's saved words must not leave in any other member, and nothing else may
// change. So only free-text fields are sources and targets: ids, dates, timestamps, fixed choices, map
// keys (period keys, ids) and the canon are never touched, a word only matches as a whole word or phrase,
// and all matches in a text are replaced together as the union of their spans. Drafts are not sources:
// they are left out of the file anyway, and a half-typed "W" is nobody's word.

// Members whose texts name other records or fixed values rather than hold the user's words.
const REFERENCE_MEMBERS = new Set(['parent', 'scenario', 'from', 'to', 'links', 'type', 'period', 'domain', 'action']);
// Put back from the shipped content on every restore, so they are the application's words, not the user's.
const CANON_MEMBERS = new Set(['framework', 'policy', 'library']);

const WORD_CHAR = /[\p{L}\p{M}\p{N}\p{Pc}]/u;
// Scripts written without spaces between words: there the word segmenter says where a word may end.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const UNKNOWN: Schema = true;

function looksLikeJsonTree(text: string): boolean {
  const start = text.trimStart().charAt(0);
  return start === '{' || start === '[';
}

function parseTree(text: string): unknown {
  if (!looksLikeJsonTree(text)) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The schema that applies to a value: the first alternative that accepts it, or unknown. */
function resolve(schema: Schema, value: unknown): Schema {
  if (typeof schema === 'object' && schema !== null && Array.isArray(schema.anyOf)) {
    for (const option of schema.anyOf) if (valid(value, option)) return resolve(option, value);
    return UNKNOWN;
  }
  return schema;
}

// A text is the user's words where the schema says "any text", or says nothing at all.
const isFreeText = (schema: Schema): boolean => schema === 'string' || schema === UNKNOWN || schema === undefined;

function memberSchema(schema: Schema, key: string): Schema {
  if (typeof schema !== 'object' || schema === null || schema.type !== 'object') return UNKNOWN;
  const properties = schema.properties ?? {};
  const member = Object.prototype.hasOwnProperty.call(properties, key) ? properties[key] : schema.additional;
  return member === false ? UNKNOWN : member;
}

function itemSchema(schema: Schema): Schema {
  return typeof schema === 'object' && schema !== null && schema.type === 'array' ? schema.items : UNKNOWN;
}

function shapeFits(schema: Schema, value: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return schema === UNKNOWN;
  return schema.type === 'array' ? Array.isArray(value) : schema.type === 'object' ? isRecord(value) : false;
}

/** The words of saved journal entries: their free-text fields, trimmed, when they hold a letter or digit. */
function collectWords(value: unknown, schema: Schema, into: Set<string>): void {
  const node = resolve(schema, value);
  if (typeof value === 'string') {
    const words = value.trim();
    if (isFreeText(node) && WORD_CHAR.test(words)) into.add(words);
    return;
  }
  const known = shapeFits(node, value) ? node : UNKNOWN;
  if (Array.isArray(value)) {
    for (const item of value) collectWords(item, itemSchema(known), into);
  } else if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (known !== UNKNOWN && REFERENCE_MEMBERS.has(key)) continue;
      collectWords(member, memberSchema(known, key), into);
    }
  }
}

const JOURNAL: Schema = schemas.state.properties?.dignity;

// Journal entries kept inside snapshots: every `dignity` member, also inside `data` texts that hold a state.
function collectSnapshotWords(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectSnapshotWords(item, into);
  } else if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (key === 'dignity') collectWords(member, JOURNAL, into);
      else if (key === 'data' && typeof member === 'string') {
        const parsed = parseTree(member);
        if (parsed !== undefined) collectSnapshotWords(parsed, into);
      } else collectSnapshotWords(member, into);
    }
  }
}

function journalWords(state: Json): Set<string> {
  const words = new Set<string>();
  collectWords(state.dignity, JOURNAL, words);
  collectSnapshotWords(state.recoverySnapshots, words);
  return words;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function charBefore(text: string, at: number): string {
  const low = text.charCodeAt(at - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? at - 2 : at - 1;
  return String.fromCodePoint(text.codePointAt(start) ?? 0);
}

const segmenter: Intl.Segmenter | null =
  typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'word' })
    : null;

/** Whether a word may begin or end at a position of the text. */
function wordEdges(text: string): (at: number) => boolean {
  let segments: Set<number> | null = null;
  return (at) => {
    if (at <= 0 || at >= text.length) return true;
    const before = charBefore(text, at);
    const after = String.fromCodePoint(text.codePointAt(at) ?? 0);
    if (!WORD_CHAR.test(before) || !WORD_CHAR.test(after)) return true;
    if (!UNSPACED.test(before) && !UNSPACED.test(after)) return false;
    // Without a segmenter every position in such a script counts: better one word too many hidden.
    if (!segmenter) return true;
    segments ??= new Set([...segmenter.segment(text)].map((segment) => segment.index));
    return segments.has(at);
  };
}

/** Replaces every whole-word occurrence of the words, overlapping ones merged into one span, in one pass. */
function makeScrubber(words: Set<string>): (text: string) => string {
  if (words.size === 0) return (text) => text;
  const ordered = [...words].sort((a, b) => b.length - a.length);
  // Candidates by first code unit, longest first: the longest that fits at a start covers the shorter ones.
  const byFirst = new Map<number, string[]>();
  for (const word of ordered) {
    const list = byFirst.get(word.charCodeAt(0));
    if (list) list.push(word);
    else byFirst.set(word.charCodeAt(0), [word]);
  }
  const starts = new RegExp(ordered.map(escapeRegExp).join('|'), 'g');
  return (text) => {
    const edge = wordEdges(text);
    const spans: [number, number][] = [];
    starts.lastIndex = 0;
    for (let match = starts.exec(text); match !== null; match = starts.exec(text)) {
      const at = match.index;
      if (edge(at)) {
        for (const word of byFirst.get(text.charCodeAt(at)) ?? []) {
          const end = at + word.length;
          if (!text.startsWith(word, at) || !edge(end)) continue;
          const last = spans[spans.length - 1];
          if (last && at <= last[1]) last[1] = Math.max(last[1], end);
          else spans.push([at, end]);
          break;
        }
      }
      starts.lastIndex = at + 1;
    }
    if (spans.length === 0) return text;
    let out = '';
    let from = 0;
    for (const [at, end] of spans) {
      out += text.slice(from, at) + EXCLUDED;
      from = end;
    }
    return out + text.slice(from);
  };
}

function makeRedactor(words: Set<string>): (state: unknown) => unknown {
  const scrub = makeScrubber(words);
  const redactText = (text: string): string => {
    const parsed = parseTree(text);
    if (parsed === undefined) return scrub(text);
    // A JSON text is rewritten only when it held journal words, so others keep their own layout.
    const redacted = JSON.stringify(redact(parsed, UNKNOWN, false));
    return redacted === JSON.stringify(parsed) ? text : redacted;
  };
  function redact(value: unknown, schema: Schema, top: boolean): unknown {
    const node = resolve(schema, value);
    if (typeof value === 'string') return isFreeText(node) ? redactText(value) : value;
    const known = shapeFits(node, value) ? node : UNKNOWN;
    if (Array.isArray(value)) return value.map((item) => redact(item, itemSchema(known), false));
    if (!isRecord(value)) return value;
    const out: Json = {};
    for (const [key, member] of Object.entries(value)) {
      let next: unknown;
      if (/dignity/i.test(key)) next = Array.isArray(member) ? [] : null;
      else if (key === 'recoverySnapshots') next = [];
      else if (key === 'drafts') next = {};
      else if (key === 'legacy') next = null;
      else if (top && CANON_MEMBERS.has(key)) next = member;
      else if (known !== UNKNOWN && REFERENCE_MEMBERS.has(key)) next = member;
      else next = redact(member, memberSchema(known, key), false);
      // Keys of the known members are format names, ids and period keys; only unknown data holds words there.
      const name = known === UNKNOWN ? redactText(key) : key;
      // Two keys that differ only in journal text would become one, and a member would silently go missing.
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(BACKUP_MESSAGES.unsafeExport);
      Object.defineProperty(out, name, {
        value: next,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return (state) => redact(state, schemas.state, true);
}

/**
 * A copy of the state fit for leaving the device. Without the journal, its saved words are replaced
 * wherever they stand as words; the planner lock never leaves. Refuses what could not be restored.
 */
export function exportPayload(state: LifeState, options: ExportOptions = {}): LifeState {
  let copy = jsonCopy(state);
  if (options.excludeDignity) {
    copy = makeRedactor(journalWords(copy))(copy) as LifeState;
    copy.dignity = [];
    copy.drafts = {};
    copy.recoverySnapshots = [];
    copy.legacy = null;
  }
  if (isRecord(copy.settings)) {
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
  const file = value as Json;
  if (file.format === BACKUP_FORMAT) {
    if (typeof file.schema !== 'number' || file.schema > SCHEMA) return fail(BACKUP_MESSAGES.newer);
    if (!isRecord(file.payload)) return fail(BACKUP_MESSAGES.noPayload);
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
  if (!isRecord(inspection) || inspection.ok !== true) return false;
  // Replace mode reads the summary to know whether the file carried the journal.
  if (inspection.kind === 'ql') return isRecord(inspection.summary) && LIFE_VALID(inspection.data);
  if (inspection.kind === 'legacy') return LIFE_LEGACY_VALID(inspection.data);
  return false;
}

const isEmpty = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  value === '' ||
  ((Array.isArray(value) || isRecord(value)) && size(value) === 0);

function replaceFrom(core: StoreCore, inspection: Extract<Inspection, { kind: 'ql' }>): void {
  const current = core.data;
  const settings = isRecord(current.settings) ? current.settings : {};
  const withoutJournal = inspection.summary.dignityIncluded === false;
  const dignity = current.dignity;
  const next = core.adopt(jsonCopy(inspection.data));
  next.recoverySnapshots = current.recoverySnapshots ?? [];
  next.settings = { ...next.settings, pinHash: settings.pinHash ?? null, pinSalt: settings.pinSalt ?? null };
  if (withoutJournal) next.dignity = dignity;
  next.migrations.push({ at: nowISO(), note: `Restored from backup created ${String(inspection.summary.created)}` });
  core.data = next;
}

function fillFrom(core: StoreCore, source: Json): { filled: number; kept: number } {
  const state = core.data;
  const exported = jsonCopy(source);
  let filled = 0;
  let kept = 0;
  for (const member of ['checks', 'notes', 'refl'] as const) {
    const theirs = isRecord(exported[member]) ? exported[member] : {};
    const ours = state[member] as Json;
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
  const week = state.week as Json;
  for (const [key, entry] of Object.entries(isRecord(exported.week) ? exported.week : {})) {
    if (isEmpty(week[key])) {
      week[key] = entry;
      filled += 1;
    } else kept += 1;
  }
  const scores = state.scores as Json;
  for (const [key, ratings] of Object.entries(isRecord(exported.scores) ? exported.scores : {})) {
    const mine = scores[key];
    scores[key] = { ...(isRecord(ratings) ? ratings : {}), ...(isRecord(mine) ? mine : {}) };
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

// The one sealing module: the whole workspace record as JSON text under AES-256-GCM, opened with a
// passphrase (PBKDF2-HMAC-SHA-256) or with a key already at hand (device key, released biometric key).
// Keys are never exportable; every seal draws a fresh iv; the associated data never changes.
import { decodeBase64, encodeBase64, nativeReadsStrictly } from './base64';
import { isPlainObject, valueRule } from './value-rule';

export const VAULT_FORMAT = 'QL-BRV-STUDIO-ENCRYPTED-1';
export const WORKSPACE_SCHEMA = 'QL-BRV-STUDIO-1';
export const ITERATIONS = 600000;
// Counted in UTF-8 bytes, the form that is sealed: the cipher of a record at the limit stays well inside what
// the Base64 reader accepts, and its backup file inside what the restore accepts.
export const MAX_RECORD_BYTES = 18000000;
// The largest backup file the restore reads; a sealed record at the limit gives a file of about 24 MB.
export const MAX_BACKUP_BYTES = 28000000;

// Fixed for every installation and every blob, device and portable alike: changing it would make every
// stored workspace and every backup unreadable.
export const VAULT_LABEL = 'Quellory|Brivolle|studio-encrypted-vault|v1';

export const VAULT_MESSAGES = Object.freeze({
  passphrase: 'Use a passphrase of 12–1024 characters.',
  sealInvalid: 'Workspace validation failed; existing saved data preserved.',
  notBackup: 'This is not a Brivolle encrypted backup.',
  encoding: 'Invalid encoding',
  invalidBackup: 'Invalid backup',
  notAccepted: 'Password or backup not accepted. Existing data has not changed.',
  backupInvalid: 'Backup data failed validation.',
  keyMismatch: 'Device workspace key does not match.',
  notOpened: 'Encrypted workspace could not be opened. Saved data is preserved.',
  openInvalid: 'Workspace validation failed.',
});

export interface Session {
  salt: string;
  key: CryptoKey;
}

export interface SealedBlob {
  format: string;
  iterations: number;
  salt: string;
  iv: string;
  cipher: string;
}

export type WorkspaceRecord = Record<string, unknown>;

export interface Opened {
  session: Session;
  state: WorkspaceRecord;
  /** Set when the planner state, unread yet, is still for `confirmLife` to check. */
  lifeUnchecked?: boolean;
}

const MEMBERS = [
  'assessments',
  'bookmarks',
  'course',
  'decisions',
  'journal',
  'last',
  'life',
  'offline',
  'plans',
  'reviews',
  'schema',
  'studio',
] as const;
const MAP_MEMBERS = [
  'assessments',
  'bookmarks',
  'course',
  'decisions',
  'last',
  'offline',
  'plans',
  'reviews',
  'studio',
];
const BLOB_MEMBERS = ['cipher', 'format', 'iterations', 'iv', 'salt'];

const encoder = new TextEncoder();
const label = encoder.encode(VAULT_LABEL) as Uint8Array<ArrayBuffer>;

// Encoding into room for the worst case (three bytes per UTF-16 unit) is two to three times faster than
// `encode` on large texts, which grows its buffer and copies the result out. The room is dropped at once:
// encryption copies the bytes it is given.
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  let room: Uint8Array<ArrayBuffer>;
  try {
    room = new Uint8Array(text.length * 3);
  } catch {
    // Too little memory for the room: the exact-size encoding may still fit.
    return encoder.encode(text) as Uint8Array<ArrayBuffer>;
  }
  return room.subarray(0, encoder.encodeInto(text, room).written);
}

const GENERAL_LIMITS = { maxText: 2000000, maxEntries: 20000, maxName: 250, maxDepth: 32 };
const general = valueRule(GENERAL_LIMITS);
// The same rule for a member of the record, one level below it.
const generalMember = valueRule({ ...GENERAL_LIMITS, maxDepth: GENERAL_LIMITS.maxDepth - 1 });

export type MemberRule = (value: unknown) => boolean;
interface MemberRules {
  life?: MemberRule;
  studio?: MemberRule;
}
let memberRules: Readonly<MemberRules> = {};

/**
 * Installs the planner state rule and the studio member rule. The page installs them before the vault
 * is used; without them (the vault as a library on its own) the other rules still apply.
 */
export function installMemberRules(rules: MemberRules): void {
  memberRules = Object.freeze({ ...memberRules, ...rules });
}

export function blank(): WorkspaceRecord {
  return {
    schema: WORKSPACE_SCHEMA,
    assessments: {},
    bookmarks: {},
    course: {},
    decisions: {},
    journal: '',
    last: {},
    life: null,
    offline: {},
    plans: {},
    reviews: {},
    studio: {},
  };
}

// Planner states this page has found sound as a workspace's `life` member and frozen, to the last nested
// value: one that cannot change needs no second check. Typing elsewhere in a large workspace would
// otherwise check the whole planner state again at every save.
const soundLife = new WeakSet<object>();

function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) freezeDeep(member);
}

/** Where in a record members stand that opening leaves for later: `[name]` or `[name, member]`. */
type MemberPath = [string, string?];
type MemberPaths = MemberPath[];

// Structural rules 1–7; rule 8 needs the JSON text, which sealing makes anyway. `later` leaves the members
// it names (the planner state, and those the early start still holds as text) to `confirmLife`.
function validShape(value: unknown, later?: MemberPaths): value is WorkspaceRecord {
  if (!isPlainObject(value) || value.schema !== WORKSPACE_SCHEMA) return false;
  const names = Object.keys(value);
  if (names.length !== MEMBERS.length || !MEMBERS.every((name) => Object.hasOwn(value, name))) return false;
  if (later) return openedShape(value, later);
  if (!MAP_MEMBERS.every((name) => isPlainObject(value[name]))) return false;
  if (typeof value.journal !== 'string') return false;
  const { life, studio } = memberRules;
  if (value.life !== null && !isPlainObject(value.life)) return false;
  // A planner state found sound in this place before is left out of the general rule's walk too.
  const known = value.life !== null && soundLife.has(value.life);
  if (!general(known ? { ...value, life: null } : value)) return false;
  if (life && value.life !== null && !known && !safely(life, value.life)) return false;
  if (studio && !safely(studio, value.studio)) return false;
  return true;
}

/** A member the early start holds as text until it is first read: reading it here would parse it. */
function waiting(record: object, name: string): boolean {
  return typeof Object.getOwnPropertyDescriptor(record, name)?.get === 'function';
}

/**
 * Where in a record the planner state and the members still held as text stand, as opened: members of
 * the record, and members of `plans`, whose only rule is the general one. Anywhere else, a member held as
 * text is read (and parsed) by the checks of opening.
 */
function waitingPaths(record: Record<string, unknown>): MemberPaths {
  const paths: MemberPaths = [['life']];
  for (const name of Object.keys(record)) {
    if (name === 'life') continue;
    if (waiting(record, name)) paths.push([name]);
    else if (name === 'plans' && isPlainObject(record[name])) {
      const inner = record[name] as Record<string, unknown>;
      for (const member of Object.keys(inner)) if (waiting(inner, member)) paths.push([name, member]);
    }
  }
  return paths;
}

/** The rules of opening over every member but those `paths` names, none of which it reads. */
function openedShape(record: Record<string, unknown>, paths: MemberPaths): boolean {
  const left = (name: string, member?: string) => paths.some(([a, b]) => a === name && b === member);
  // The record as the general rule walks it, with each member left for later as null.
  const view: Record<string, unknown> = {};
  for (const name of Object.keys(record)) {
    if (left(name)) view[name] = null;
    else if (paths.some(([a, b]) => a === name && b !== undefined)) {
      const inner = record[name] as Record<string, unknown>;
      view[name] = Object.fromEntries(
        Object.keys(inner).map((member) => [member, left(name, member) ? null : inner[member]]),
      );
    } else view[name] = record[name];
  }
  return Object.keys(view).every((name) => left(name) || memberKind(name, view[name])) && general(view);
}

/** A member of the record of the kind its name asks for, with the studio member's own rule. */
function memberKind(name: string, value: unknown): boolean {
  if (MAP_MEMBERS.includes(name) && !isPlainObject(value)) return false;
  if (name === 'journal' && typeof value !== 'string') return false;
  const { studio } = memberRules;
  return name !== 'studio' || !studio || safely(studio, value);
}

// The members each record opened with some left for later still has to be checked over.
const leftAtOpening = new WeakMap<object, MemberPaths>();

// The general rule for a member of a member of the record, two levels below it.
const generalInner = valueRule({ ...GENERAL_LIMITS, maxDepth: GENERAL_LIMITS.maxDepth - 2 });

/** The rules opening left for one member of the record: reading it parses it, and may fail. */
function laterMember(record: Record<string, unknown>, [name, member]: MemberPath): boolean {
  try {
    if (member !== undefined) {
      const inner = record[name];
      // Replaced since opening by this page's own hand: nothing of what was opened is left there.
      if (!isPlainObject(inner) || !Object.hasOwn(inner, member)) return true;
      return generalInner(inner[member]);
    }
    const value = record[name];
    return memberKind(name, value) && generalMember(value);
  } catch {
    // Held as text by the early start, and that text is not JSON.
    return false;
  }
}

// What `checkLater` found sound of a record opened with members left for later: each member's value then.
const checkedLater = new WeakMap<object, Map<string, unknown>>();

function valueAt(record: Record<string, unknown>, [name, member]: MemberPath): unknown {
  const value = record[name];
  return member === undefined ? value : isPlainObject(value) ? value[member] : undefined;
}

/**
 * Parses and checks what opening left for later, a step per task, once Home is painted: `confirmLife` then
 * has only to take what was found sound and still stands in its place. A member that fails is left for
 * `confirmLife` to refuse.
 */
export async function checkLater(record: WorkspaceRecord): Promise<void> {
  const checked = new Map<string, unknown>();
  checkedLater.set(record, checked);
  for (const path of leftAtOpening.get(record) ?? []) {
    await nextTask();
    let value: unknown;
    try {
      value = valueAt(record, path);
    } catch {
      continue;
    }
    await nextTask();
    if (path[0] === 'life' ? lifeSound(record) : laterMember(record, path)) checked.set(path.join('.'), value);
  }
}

/**
 * The rules over a record opened with its planner state left for later: over each member opening left
 * unread, then the planner state's kind, the general rule and its own. A sound planner state is frozen and
 * known sound from then on, so the first save does not check it again.
 */
export function confirmLife(record: WorkspaceRecord): boolean {
  const left = leftAtOpening.get(record) ?? [];
  const checked = checkedLater.get(record);
  leftAtOpening.delete(record);
  checkedLater.delete(record);
  const found = (path: MemberPath) => {
    const key = path.join('.');
    if (!checked?.has(key)) return false;
    try {
      return valueAt(record, path) === checked.get(key);
    } catch {
      return false;
    }
  };
  if (!left.every((path) => path[0] === 'life' || found(path) || laterMember(record, path))) return false;
  return lifeSound(record);
}

function lifeSound(record: WorkspaceRecord): boolean {
  let life: unknown;
  try {
    life = record.life;
  } catch {
    // Held as text by the early start, and that text is not JSON.
    return false;
  }
  if (life === null) return true;
  if (!isPlainObject(life)) return false;
  if (soundLife.has(life)) return true;
  if (!generalMember(life)) return false;
  const rule = memberRules.life;
  if (rule && !safely(rule, life)) return false;
  freezeDeep(life);
  soundLife.add(life);
  return true;
}

function safely(rule: MemberRule, value: unknown): boolean {
  try {
    return rule(value) === true;
  } catch {
    return false;
  }
}

/** The UTF-8 length of a text without encoding it; JSON texts hold no lone surrogates. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A pair: two units, four bytes.
      bytes += 2;
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}

// Every unit is at most three bytes, so most records need no counting at all.
function withinLimit(text: string): boolean {
  if (text.length > MAX_RECORD_BYTES) return false;
  return text.length * 3 <= MAX_RECORD_BYTES || utf8Length(text) <= MAX_RECORD_BYTES;
}

export function valid(value: unknown): value is WorkspaceRecord {
  return validShape(value) && withinLimit(JSON.stringify(value));
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function passphraseMaterial(passphrase: unknown, usage: KeyUsage): Promise<CryptoKey> {
  if (typeof passphrase !== 'string' || passphrase.length < 12 || passphrase.length > 1024) {
    throw new Error(VAULT_MESSAGES.passphrase);
  }
  return crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [usage]);
}

async function derive(passphrase: unknown, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await passphraseMaterial(passphrase, 'deriveKey');
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The raw key of a passphrase session and its salt, both in Base64: what a sealed record may keep. */
export interface KeptKey {
  salt: string;
  key: string;
}

/**
 * A passphrase session's key as bytes, for a record that must seal later without asking for the passphrase
 * again. The bits are the ones `create` would make into its key, so `open` with the passphrase reads what a
 * session made from them seals.
 */
export async function deriveKeptKey(passphrase: string): Promise<KeptKey> {
  const salt = randomBytes(16);
  const material = await passphraseMaterial(passphrase, 'deriveBits');
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    material,
    256,
  );
  return { salt: encodeBase64(salt), key: encodeBase64(new Uint8Array(bits)) };
}

/** The session of a kept key; its key object is not exportable, like every other. */
export async function keptSession(kept: KeptKey): Promise<Session> {
  const key = await crypto.subtle.importKey('raw', decodeBase64(kept.key), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { salt: kept.salt, key };
}

async function create(passphrase: string): Promise<Session> {
  const salt = randomBytes(16);
  const key = await derive(passphrase, salt);
  return { salt: encodeBase64(salt), key };
}

async function device(): Promise<Session> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { salt: encodeBase64(randomBytes(16)), key };
}

/** A record checked against the rule and frozen as its JSON text, ready to seal. */
export interface RecordSnapshot {
  readonly text: string | null;
  /** The text in the pieces it was written in, which sealing encodes one after another. */
  readonly parts?: readonly string[];
  /** Whether the pieces hold marks, which sealing leaves out where they would not fit under the limit. */
  readonly marked?: boolean;
}

function encrypt(bytes: Uint8Array<ArrayBuffer>, session: Session, iv: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  return crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label }, session.key, bytes);
}

// The JSON text of planner states known sound, with its UTF-8 length. They are frozen, so the text cannot
// go stale: a save made while typing elsewhere writes it again without serialising it again.
const lifeTexts = new WeakMap<object, { text: string; bytes: number }>();

// A line break on either side of the planner state's member and of `plans`, and a carriage return on either
// side of each member of `plans`: JSON reads them as space and JSON.stringify never writes one, so the page's
// early start finds those members without reading their text, and leaves parsing them until the first
// screen is drawn. They are the large ones, and the first screen shows none of them.
const MEMBER_MARK = '\n';
const INNER_MARK = '\r';

/** The pieces of a text without its marks, which JSON reads the same. */
function withoutMarks(parts: readonly string[]): string[] {
  return parts.filter((part) => part !== MEMBER_MARK && part !== INNER_MARK);
}

interface RecordText {
  text: string;
  parts: string[];
  /** Whether members are set apart by marks. */
  marked: boolean;
  /** The planner state's own text within it, when it was written on its own. */
  life?: string;
  /** The UTF-8 length of the whole text. */
  bytes(): number;
}

/** The members of `plans` as JSON writes that object, each set apart; undefined where JSON writes it whole. */
function markedPlans(plans: unknown): string[] | undefined {
  if (!isPlainObject(plans) || Object.hasOwn(plans, 'toJSON')) return undefined;
  const parts: string[] = [];
  for (const name of Object.keys(plans)) {
    const member = JSON.stringify(plans[name]) as string | undefined;
    if (member === undefined) continue;
    parts.push(parts.length === 0 ? '{' : ',', INNER_MARK, `${JSON.stringify(name)}:`, member, INNER_MARK);
  }
  if (parts.length === 0) return undefined;
  parts.push('}');
  return parts;
}

/**
 * The record's JSON text as `JSON.stringify` writes it, but for the marks that set large members apart,
 * with a known planner state's text taken from the cache instead of being written again. Undefined for a
 * record JSON cannot write.
 */
function recordText(record: Record<string, unknown>): RecordText | undefined {
  if (Object.hasOwn(record, 'toJSON')) {
    const text = JSON.stringify(record) as string | undefined;
    return text === undefined ? undefined : { text, parts: [text], marked: false, bytes: () => utf8Length(text) };
  }
  const known = isPlainObject(record.life) ? lifeTexts.get(record.life) : undefined;
  const parts: string[] = [];
  // Joined as it is written: a text made of pieces is never copied into one, even when sealed.
  let text = '';
  const add = (...pieces: string[]) => {
    for (const piece of pieces) {
      parts.push(piece);
      text += piece;
    }
  };
  let life: string | undefined;
  let marked = false;
  for (const name of Object.keys(record)) {
    const value = record[name];
    const separator = parts.length === 0 ? '{' : ',';
    const head = `${JSON.stringify(name)}:`;
    const inner = name === 'plans' ? markedPlans(value) : undefined;
    if (inner) {
      add(separator, MEMBER_MARK, head, ...inner, MEMBER_MARK);
      marked = true;
      continue;
    }
    const member = name === 'life' && known ? known.text : (JSON.stringify(value) as string | undefined);
    // Members JSON leaves out (undefined, functions) are left out here too.
    if (member === undefined) continue;
    if (name === 'life' && isPlainObject(value)) {
      life = member;
      add(separator, MEMBER_MARK, head, member, MEMBER_MARK);
      marked = true;
      continue;
    }
    add(separator + head, member);
  }
  add(parts.length === 0 ? '{}' : '}');
  const bytes = () =>
    parts.reduce((sum, part) => sum + (part === life ? (known?.bytes ?? utf8Length(part)) : utf8Length(part)), 0);
  return { text, parts, life, marked, bytes };
}

function unmarked(written: RecordText): RecordText {
  const parts = withoutMarks(written.parts);
  const marks = written.parts.length - parts.length;
  return { text: parts.join(''), parts, life: written.life, marked: false, bytes: () => written.bytes() - marks };
}

// Every unit is at most three bytes, so most records need no counting at all.
function textWithinLimit(written: RecordText, counted: boolean): boolean {
  const length = written.text.length;
  if (length > MAX_RECORD_BYTES) return false;
  return length * 3 <= MAX_RECORD_BYTES || !counted || written.bytes() <= MAX_RECORD_BYTES;
}

/**
 * Checks a record and captures it as JSON text. The save queue keeps this instead of a deep copy: the text
 * cannot change after the call, and sealing it later needs no second serialisation. `countAtSeal` leaves
 * the count of its UTF-8 bytes to the seal, which encodes them anyway and refuses a text over the limit
 * just as the capture would: for a capture that no caller waits on to learn whether it fits.
 */
export function snapshotRecord(record: unknown, countAtSeal = false): RecordSnapshot {
  if (!isPlainObject(record)) return { text: null };
  let written: RecordText | undefined;
  try {
    written = recordText(record);
  } catch {
    // A cycle, a value JSON cannot write or a throwing getter: the rule would refuse it anyway.
    return { text: null };
  }
  if (written === undefined) return { text: null };
  // The marks never cost a record its place under the limit.
  if (written.marked && !textWithinLimit(written, !countAtSeal)) written = unmarked(written);
  if (!textWithinLimit(written, !countAtSeal) || !validShape(record)) return { text: null };
  // Its text is taken: from now on the planner state in it stays as it is, and is known sound.
  const life = record.life;
  if (memberRules.life && isPlainObject(life) && !soundLife.has(life)) {
    freezeDeep(life);
    soundLife.add(life);
  }
  if (isPlainObject(life) && soundLife.has(life) && !lifeTexts.has(life) && written.life !== undefined) {
    lifeTexts.set(life, { text: written.life, bytes: utf8Length(written.life) });
  }
  return { text: written.text, parts: written.parts, marked: written.marked };
}

/**
 * Makes ready, in tasks of their own, what the next capture of the record would otherwise do all at once:
 * a planner state just handed over is frozen, checked and written as text, so that the capture skips it.
 * A state that fails its check is left for the capture to refuse.
 */
export async function prepareRecord(record: WorkspaceRecord): Promise<void> {
  for (let life = unpreparedLife(record); life !== null; life = unpreparedLife(record)) {
    await nextTask();
    if (record.life !== life) continue;
    try {
      freezeDeep(life);
    } catch {
      return; // exotic values: the capture refuses them
    }
    await nextTask();
    if (record.life !== life) continue;
    if (!generalMember(life)) return;
    await nextTask();
    if (record.life !== life) continue;
    if (!safely(memberRules.life!, life)) return;
    soundLife.add(life);
    // Frozen and sound: only JSON values, which cannot change while it is written in slices.
    lifeTexts.set(life, await textInSlices(life));
  }
  // The capture that follows is a long step of its own.
  await nextTask();
}

// The longest stretch a step that can pause works before it lets the page answer input.
const SLICE_MS = 10;

/** Pieces of the JSON text of a value made only of JSON values, the members of its upper levels apart. */
function* jsonPieces(value: unknown, depth: number): Generator<string> {
  if (depth >= 3 || typeof value !== 'object' || value === null) {
    yield JSON.stringify(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) yield ',';
      yield* jsonPieces(value[i], depth + 1);
    }
    yield ']';
    return;
  }
  let first = true;
  yield '{';
  for (const name of Object.keys(value)) {
    yield `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    yield* jsonPieces((value as Record<string, unknown>)[name], depth + 1);
  }
  yield '}';
}

/** The JSON text of an unchanging value of JSON values and its UTF-8 length, written a slice per task. */
async function textInSlices(value: unknown): Promise<{ text: string; bytes: number }> {
  const pieces: string[] = [];
  let bytes = 0;
  let since = performance.now();
  for (const piece of jsonPieces(value, 0)) {
    pieces.push(piece);
    bytes += utf8Length(piece);
    if (performance.now() - since > SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return { text: pieces.join(''), bytes };
}

/** Whether the record holds a planner state that `prepareRecord` would make ready. */
export function needsPreparing(record: WorkspaceRecord | null): boolean {
  return record !== null && unpreparedLife(record) !== null;
}

function unpreparedLife(record: WorkspaceRecord): Record<string, unknown> | null {
  const life = record.life;
  if (!memberRules.life || !isPlainObject(life)) return null;
  return soundLife.has(life) && lifeTexts.has(life) ? null : life;
}

/** The UTF-8 bytes of a text written in pieces, encoded a slice of pieces per task. */
async function utf8InSlices(text: string, parts: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  let room: Uint8Array<ArrayBuffer>;
  try {
    room = new Uint8Array(text.length * 3);
  } catch {
    return utf8(text);
  }
  let written = 0;
  let since = performance.now();
  for (const part of parts) {
    // Each piece is whole JSON text or a member's name: none ends inside a surrogate pair.
    written += encoder.encodeInto(part, room.subarray(written)).written;
    if (performance.now() - since > SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return room.subarray(0, written);
}

/**
 * Seals a capture. Encoding, encryption, Base64 and the write that follows each take tasks of their own: on
 * a large record each is a long step, and together they would hold back a key typed meanwhile.
 */
export async function sealSnapshot(snapshot: RecordSnapshot, session: Session): Promise<SealedBlob> {
  const { text, parts, marked } = snapshot;
  if (text === null) throw new Error(VAULT_MESSAGES.sealInvalid);
  await nextTask();
  let bytes = await utf8InSlices(text, parts ?? [text]);
  if (bytes.length > MAX_RECORD_BYTES && marked && parts) {
    const plain = withoutMarks(parts);
    bytes = await utf8InSlices(plain.join(''), plain);
  }
  if (bytes.length > MAX_RECORD_BYTES) throw new Error(VAULT_MESSAGES.sealInvalid);
  await nextTask();
  // A fresh iv for every seal: reusing one under the same key would expose the plaintexts.
  const iv = randomBytes(12);
  const cipher = await encrypt(bytes, session, iv);
  await nextTask();
  const blob = {
    format: VAULT_FORMAT,
    iterations: ITERATIONS,
    salt: session.salt,
    iv: encodeBase64(iv),
    cipher: encodeBase64(new Uint8Array(cipher)),
  };
  await nextTask();
  return blob;
}

function seal(record: unknown, session: Session): Promise<SealedBlob> {
  return sealSnapshot(snapshotRecord(record), session);
}

// Lets the page draw and take input between the long steps of opening a large record, or after a screen
// is drawn.
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The decrypted record and the length of its JSON text in bytes, which the limit measures. */
async function decryptRecord(
  blob: SealedBlob,
  iv: Uint8Array<ArrayBuffer>,
  key: CryptoKey,
): Promise<{ state: unknown; bytes: number }> {
  // Apart from the task that read the record: each step of a large one is a long task of its own.
  await nextTask();
  const cipher = decodeBase64(blob.cipher);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: label }, key, cipher);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  await nextTask();
  const state = JSON.parse(text) as unknown;
  await nextTask();
  return { state, bytes: plain.byteLength };
}

// The limit counts the UTF-8 bytes of the record's JSON text: those are the decrypted bytes themselves.
function validOpened(opened: { state: unknown; bytes: number }, later?: MemberPaths): boolean {
  return validShape(opened.state, later) && opened.bytes <= MAX_RECORD_BYTES;
}

// One derivation begun ahead of its `open`, for the salt the caller expects to find: an unlock starts it
// while it reads the stored record again. Taken once, by an `open` of that passphrase and salt only.
let ahead: { passphrase: string; salt: string; key: Promise<CryptoKey> } | null = null;

/** Begins the key derivation for a passphrase and a Base64 salt that an `open` is about to need. */
export function deriveAhead(passphrase: string, salt: string): void {
  ahead = null;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(salt);
  } catch {
    return;
  }
  if (bytes.length !== 16) return;
  const key = derive(passphrase, bytes);
  // Its failure, if any, is the `open`'s to report.
  key.catch(() => undefined);
  ahead = { passphrase, salt, key };
}

/** Drops a derivation begun ahead and not taken. */
export function forgetAhead(): void {
  ahead = null;
}

function takeAhead(passphrase: string, salt: string): Promise<CryptoKey> | null {
  const taken = ahead;
  ahead = null;
  return taken && taken.passphrase === passphrase && taken.salt === salt ? taken.key : null;
}

function isBlobLike(blob: unknown): blob is Record<string, unknown> {
  return isPlainObject(blob);
}

async function open(blob: unknown, passphrase: string): Promise<Opened> {
  if (
    !isBlobLike(blob) ||
    Object.keys(blob).length !== BLOB_MEMBERS.length ||
    !BLOB_MEMBERS.every((name) => Object.hasOwn(blob, name)) ||
    blob.format !== VAULT_FORMAT ||
    blob.iterations !== ITERATIONS
  ) {
    throw new Error(VAULT_MESSAGES.notBackup);
  }
  const salt = decodeBase64(blob.salt);
  const iv = decodeBase64(blob.iv);
  if (salt.length !== 16 || iv.length !== 12) throw new Error(VAULT_MESSAGES.invalidBackup);
  const key = await (takeAhead(passphrase, blob.salt as string) ?? derive(passphrase, salt));
  let opened: { state: unknown; bytes: number };
  try {
    opened = await decryptRecord(blob as unknown as SealedBlob, iv, key);
  } catch {
    // One message for a wrong passphrase and a damaged file: the two must not be told apart.
    throw new Error(VAULT_MESSAGES.notAccepted);
  }
  if (!validOpened(opened)) throw new Error(VAULT_MESSAGES.backupInvalid);
  return { session: { salt: blob.salt as string, key }, state: opened.state as WorkspaceRecord };
}

/** The decryption and parse of one blob under one key, made ahead of `openSession` (null if it failed). */
export type OpenedAhead = Promise<{ state: unknown; bytes: number } | null>;

/**
 * Opens a blob with a key at hand. With `lifeLater`, the planner state is left unread to `confirmLife`
 * (the caller's to run before the planner state is used or shown); every other rule is checked here.
 * `ahead` is this very blob decrypted under this session's key by the page's early start, with the native
 * decoder: taken only where that decoder reads the cipher as the strict rule does. Its planner state and the
 * members of `plans` may be text still, parsed when first read.
 */
async function openSession(blob: unknown, session: Session, lifeLater = false, ahead?: OpenedAhead): Promise<Opened> {
  if (
    !isBlobLike(blob) ||
    blob.format !== VAULT_FORMAT ||
    blob.iterations !== ITERATIONS ||
    typeof blob.salt !== 'string' ||
    blob.salt !== session.salt
  ) {
    throw new Error(VAULT_MESSAGES.keyMismatch);
  }
  let opened: { state: unknown; bytes: number };
  try {
    const iv = decodeBase64(blob.iv);
    const early = ahead && nativeReadsStrictly(blob.cipher) ? await ahead : null;
    opened = early ?? (await decryptRecord(blob as unknown as SealedBlob, iv, session.key));
  } catch {
    throw new Error(VAULT_MESSAGES.notOpened);
  }
  // A state that is no record at all fails the whole rule below.
  const later = lifeLater && isPlainObject(opened.state) ? waitingPaths(opened.state) : undefined;
  if (!validOpened(opened, later)) throw new Error(VAULT_MESSAGES.openInvalid);
  const state = opened.state as WorkspaceRecord;
  if (later) leftAtOpening.set(state, later);
  return lifeLater ? { session, state, lifeUnchecked: true } : { session, state };
}

export const GeneralVault = Object.freeze({ create, device, seal, open, openSession, valid });
export type GeneralVaultApi = typeof GeneralVault;

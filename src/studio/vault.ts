// The one sealing module: the whole workspace record as JSON text under AES-256-GCM, opened with a
// passphrase (PBKDF2-HMAC-SHA-256) or with a key already at hand (device key, released biometric key).
// Keys are never exportable; every seal draws a fresh iv; the associated data never changes.
import { decodeBase64, encodeBase64, nativeReadsStrictly } from './base64';
import { nextTask } from './next-task';
import { Known, MAX_RECORD_BYTES, validShape, waitingPaths, type MemberPaths } from './record-rule';
import { snapshotRecord, utf8InSlices, valid, withoutMarks, type RecordSnapshot } from './record-text';
import { type Bag, isPlainObject } from './value-rule';

export const VAULT_FORMAT = 'QL-BRV-STUDIO-ENCRYPTED-1';
export const ITERATIONS = 600000;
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

export interface Opened {
  session: Session;
  state: Bag;
  /**
   * What is known of the record as opened. While `known.waiting`, members opening left unread (the planner
   * state, and those the early start still holds as text) wait for the navigation to confirm them.
   */
  known: Known;
}

const BLOB_MEMBERS = ['cipher', 'format', 'iterations', 'iv', 'salt'];

const encoder = new TextEncoder();
const label = encoder.encode(VAULT_LABEL) as Uint8Array<ArrayBuffer>;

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

function encrypt(bytes: Uint8Array<ArrayBuffer>, session: Session, iv: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  return crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label }, session.key, bytes);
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

function seal(record: unknown, session: Session, known?: Known): Promise<SealedBlob> {
  return sealSnapshot(snapshotRecord(record, false, known), session);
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
  const state = opened.state as Bag;
  return { session: { salt: blob.salt as string, key }, state, known: new Known(state) };
}

/** The decryption and parse of one blob under one key, made ahead of `openSession` (null if it failed). */
export type OpenedAhead = Promise<{ state: unknown; bytes: number } | null>;

/**
 * Opens a blob with a key at hand. With `lifeLater`, the planner state is left unread to `known.confirm`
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
  const state = opened.state as Bag;
  return { session, state, known: new Known(state, later) };
}

export const GeneralVault = Object.freeze({ create, device, seal, open, openSession, valid });
export type GeneralVaultApi = typeof GeneralVault;

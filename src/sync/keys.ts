// The keys of sync, all drawn from one random pairing secret: the record key seals what the server keeps,
// the id key names each record's document without naming its path, and the credential and the database
// name are the only things the server is given. The pairing code carries the secret to another device.
import { decodeBase64, encodeBase64 } from '../studio/base64';

export const SECRET_BYTES = 32;
const CHECK_BYTES = 2;
// Fixed once data exists: they tell the four derivations apart.
const HKDF_SALT = 'Quellory|Brivolle|sync|v1';
const INFO = Object.freeze({
  record: 'record key',
  id: 'id key',
  credential: 'server credential',
  database: 'database name',
});

export const KEY_MESSAGES = Object.freeze({
  badCode: 'This pairing code is not complete or has a mistake in it. Check each group and try again.',
});

export interface SyncKeys {
  /** AES-256-GCM, not exportable: seals and opens every record. */
  readonly record: CryptoKey;
  /** HMAC-SHA-256, not exportable: names a record's document. */
  readonly id: CryptoKey;
  /** The password the server knows this workspace's database by (Base64url, 43 characters). */
  readonly credential: string;
  /** The database's name on the server: lower-case letters and digits, as CouchDB requires. */
  readonly database: string;
}

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function newSecret(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
}

function hex(data: Uint8Array): string {
  return Array.from(data, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function base64url(data: Uint8Array): string {
  return encodeBase64(data, false).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Error(KEY_MESSAGES.badCode);
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return decodeBase64(standard + '='.repeat((4 - (standard.length % 4)) % 4), false);
}

export async function deriveKeys(secret: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const params = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: bytes(HKDF_SALT), info: bytes(info) });
  const record = await crypto.subtle.deriveKey(params(INFO.record), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const id = await crypto.subtle.deriveKey(
    params(INFO.id),
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  const credential = base64url(new Uint8Array(await crypto.subtle.deriveBits(params(INFO.credential), base, 256)));
  const database = `brv-${hex(new Uint8Array(await crypto.subtle.deriveBits(params(INFO.database), base, 128)))}`;
  return Object.freeze({ record, id, credential, database });
}

async function checkOf(secret: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', secret)).slice(0, CHECK_BYTES);
}

/** The pairing code: the secret and a two-byte check, in Base64url, in groups of four for reading aloud. */
export async function pairingCode(secret: Uint8Array<ArrayBuffer>): Promise<string> {
  const whole = new Uint8Array(SECRET_BYTES + CHECK_BYTES);
  whole.set(secret);
  whole.set(await checkOf(secret), SECRET_BYTES);
  return (base64url(whole).match(/.{1,4}/g) ?? []).join(' ');
}

/** The secret of a typed, pasted or scanned pairing code; spaces and line breaks between groups are ignored. */
export async function secretOfCode(code: string): Promise<Uint8Array<ArrayBuffer>> {
  const compact = code.replace(/\s+/g, '');
  let whole: Uint8Array<ArrayBuffer>;
  try {
    whole = fromBase64url(compact);
  } catch {
    throw new Error(KEY_MESSAGES.badCode);
  }
  if (whole.length !== SECRET_BYTES + CHECK_BYTES) throw new Error(KEY_MESSAGES.badCode);
  const secret = whole.slice(0, SECRET_BYTES);
  const check = await checkOf(secret);
  if (check.some((byte, index) => byte !== whole[SECRET_BYTES + index])) throw new Error(KEY_MESSAGES.badCode);
  return secret;
}

export function secretText(secret: Uint8Array): string {
  return base64url(secret);
}

/** The database Apache CouchDB's per-user databases give a user: "userdb-" and the name's UTF-8 bytes in hex. */
export function couchUserDatabase(user: string): string {
  return `userdb-${hex(bytes(user))}`;
}

// One record as the server keeps it: `{_id, iv, ct}`. The id is a keyed hash of the record's path, so the
// server sees no path; the ciphertext seals the path, the value or a tombstone, the record's clock, the
// device and the time, padded to a size bucket, with a label and the id as associated data. A ciphertext
// moved to another id, damaged, or whose path does not hash to its id is refused when opened.
import { decodeBase64, encodeBase64 } from '../studio/base64';
import { isPlainObject } from '../studio/value-rule';
import { base64url } from './keys';
import { pathKey, pathOf, type Path, type RecordValue } from './records';

export const ID_PREFIX = 'r-';
const LABEL = 'Quellory|Brivolle|sync-record|v1|';
const SMALL_STEP = 256;
const SMALL_LIMIT = 4096;

export interface Envelope {
  readonly path: Path;
  /** The record's value; absent in a tombstone. */
  readonly value?: RecordValue;
  readonly tombstone?: true;
  /** Grows by one, past every clock this record had, at each change. */
  readonly clock: number;
  readonly device: string;
  readonly time: string;
  /** What a device that merged this revision found changed on both sides, for the other to tell too. */
  readonly conflicts?: readonly unknown[];
}

export interface SealedDoc {
  _id: string;
  iv: string;
  ct: string;
}

/** Why a document was refused; none of it is shown beyond the count. */
export type Refusal = 'damaged' | 'moved';

export class RefusedDocument extends Error {
  constructor(readonly reason: Refusal) {
    super(`Refused document: ${reason}`);
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** The padded size of a plaintext: 256-byte steps up to 4 KB, then 1/16 of the next power of two. */
export function paddedSize(length: number): number {
  if (length <= SMALL_LIMIT) return Math.max(SMALL_STEP, Math.ceil(length / SMALL_STEP) * SMALL_STEP);
  const power = 2 ** Math.ceil(Math.log2(length));
  const step = power / 16;
  return Math.ceil(length / step) * step;
}

export async function documentId(idKey: CryptoKey, path: Path): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', idKey, utf8(pathKey(path)));
  return ID_PREFIX + base64url(new Uint8Array(mac));
}

export async function sealRecord(recordKey: CryptoKey, id: string, envelope: Envelope): Promise<SealedDoc> {
  const text = utf8(JSON.stringify(envelope));
  // JSON reads trailing spaces as space: the padding needs no length of its own.
  const padded = new Uint8Array(paddedSize(text.length)).fill(0x20);
  padded.set(text);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(LABEL + id) }, recordKey, padded);
  return { _id: id, iv: encodeBase64(iv), ct: encodeBase64(new Uint8Array(ct)) };
}

function validValue(value: unknown): value is RecordValue {
  if (!isPlainObject(value)) return false;
  const names = Object.keys(value);
  if (names.length !== 1) return false;
  if (names[0] === 'v') return true;
  if (names[0] === 'm') return value.m === 1;
  return names[0] === 'l' && Array.isArray(value.l) && value.l.every((id) => typeof id === 'string');
}

function validEnvelope(value: unknown): value is Envelope {
  if (!isPlainObject(value)) return false;
  const path = Array.isArray(value.path) ? pathOf(JSON.stringify(value.path)) : null;
  if (!path || !Number.isSafeInteger(value.clock) || (value.clock as number) < 1) return false;
  if (typeof value.device !== 'string' || typeof value.time !== 'string') return false;
  if (value.conflicts !== undefined && !Array.isArray(value.conflicts)) return false;
  if (value.tombstone === true) return !Object.hasOwn(value, 'value');
  return !Object.hasOwn(value, 'tombstone') && validValue(value.value);
}

/** Opens a document the server sent; refuses one damaged, forged or moved from another id. */
export async function openRecord(recordKey: CryptoKey, idKey: CryptoKey, doc: unknown): Promise<Envelope> {
  if (!isPlainObject(doc) || typeof doc._id !== 'string' || typeof doc.iv !== 'string' || typeof doc.ct !== 'string')
    throw new RefusedDocument('damaged');
  let plain: ArrayBuffer;
  try {
    const iv = decodeBase64(doc.iv);
    if (iv.length !== 12) throw new Error('iv');
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(LABEL + doc._id) },
      recordKey,
      decodeBase64(doc.ct),
    );
  } catch {
    // A ciphertext sealed for another id fails its associated data exactly as a damaged one does.
    throw new RefusedDocument('damaged');
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    throw new RefusedDocument('damaged');
  }
  if (!validEnvelope(envelope)) throw new RefusedDocument('damaged');
  if ((await documentId(idKey, envelope.path)) !== doc._id) throw new RefusedDocument('moved');
  return envelope;
}

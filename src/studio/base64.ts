// Strict standard Base64 with "=" padding. Every blob member passes through here, so the decoder
// refuses anything that is not the exact padded form: no white space, no URL-safe letters.

export const MAX_BASE64_LENGTH = 28000000;
const CHUNK = 8192;
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Ctor {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as NativeBase64Ctor).fromBase64;

export function encodeBase64(bytes: Uint8Array, useNative = true): string {
  if (useNative && nativeEncode) return nativeEncode.call(bytes);
  // A binary string built 8192 bytes at a time, then one btoa: byte-by-byte concatenation is far slower
  // and spreading the whole array at once overflows the call stack.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

// Complete groups of four, at most two "=" and only at the end. A character-class search instead of one
// anchored pattern keeps the check linear and free of regex backtracking on 28 MB texts.
export function isStrictBase64(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > MAX_BASE64_LENGTH || text.length % 4 !== 0) return false;
  let end = text.length;
  while (end > 0 && text.length - end < 2 && text.charCodeAt(end - 1) === 61) end -= 1;
  return !OUTSIDE_ALPHABET.test(end === text.length ? text : text.slice(0, end));
}

// The only characters the native decoder skips; everything else outside the padded form it refuses itself.
const SKIPPED_BY_NATIVE = ['\n', '\r', ' ', '\t', '\f'];

/**
 * Whether the native decoder reads this text exactly as the strict rule does: groups of four without
 * white space. What it then decodes, or refuses, is what `decodeBase64` would.
 */
export function nativeReadsStrictly(text: unknown): text is string {
  return (
    nativeDecode !== undefined &&
    typeof text === 'string' &&
    text.length <= MAX_BASE64_LENGTH &&
    text.length % 4 === 0 &&
    !SKIPPED_BY_NATIVE.some((space) => text.includes(space))
  );
}

export function decodeBase64(text: unknown, useNative = true): Uint8Array<ArrayBuffer> {
  if (useNative && nativeDecode) {
    if (!nativeReadsStrictly(text)) throw new Error('Invalid encoding');
    try {
      // Groups of four without white space: the default decoding then accepts exactly the padded form.
      return nativeDecode(text);
    } catch {
      throw new Error('Invalid encoding');
    }
  }
  if (!isStrictBase64(text)) throw new Error('Invalid encoding');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

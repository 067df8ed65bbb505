// Base64 of 16 MB: our strict codec against the browser's native one.
import { decodeBase64, encodeBase64 } from '../../src/studio/base64';
import { cases } from '../types';

const SIZE = 16 * 1024 * 1024;
type Native = { toBase64(): string };
type NativeCtor = { fromBase64(text: string): Uint8Array };

function prepare() {
  const bytes = new Uint8Array(SIZE);
  // One getRandomValues call fills at most 65,536 bytes and throws above that, so the buffer is
  // filled in 256 slices. Each subarray is a view of the same memory, so the random bytes land in
  // `bytes` itself.
  for (let i = 0; i < SIZE; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  // Passing false takes the fallback encoder, so the text for the decode cases is made the same
  // way whether or not the browser has a native codec.
  return { bytes, text: encodeBase64(bytes, false) };
}
type Input = ReturnType<typeof prepare>;
/**
 * One check on toBase64 decides the floors of both directions; where it is absent, floor is
 * undefined and the cases run without a comparison.
 */
const hasNative = 'toBase64' in Uint8Array.prototype;
const nativeEncode = { name: 'native toBase64', run: (i: Input) => (i.bytes as unknown as Native).toBase64() };
const nativeDecode = {
  name: 'native fromBase64',
  run: (i: Input) => (Uint8Array as unknown as NativeCtor).fromBase64(i.text),
};

export default cases<Input>(
  {
    group: 'base64',
    name: 'encode 16 MB',
    bytes: SIZE,
    prepare,
    run: (i) => encodeBase64(i.bytes),
    floor: hasNative ? nativeEncode : undefined,
    goal: { ratio: 2 },
  },
  {
    group: 'base64',
    name: 'decode 16 MB (strict)',
    bytes: SIZE,
    prepare,
    run: (i) => decodeBase64(i.text),
    floor: hasNative ? nativeDecode : undefined,
    goal: { ratio: 2 },
  },
  {
    group: 'base64',
    name: 'encode 16 MB, chunked fallback',
    bytes: SIZE,
    prepare,
    run: (i) => encodeBase64(i.bytes, false),
    floor: hasNative ? nativeEncode : undefined,
    goal: { ratio: 2 },
  },
  {
    group: 'base64',
    name: 'decode 16 MB, fallback',
    bytes: SIZE,
    prepare,
    run: (i) => decodeBase64(i.text, false),
    floor: hasNative ? nativeDecode : undefined,
    goal: { ratio: 2 },
  },
);

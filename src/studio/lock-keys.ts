// The lock's pure rules: how a PIN or password becomes the vault passphrase, how a device authenticator's
// output becomes the session key, and how long a failed attempt makes the next one wait. Fixed for every
// installation: changing any label would make every locked workspace unreadable.
export const PIN_LABEL = 'BRV-PIN-v1';
export const PASSWORD_LABEL = 'BRV-PASSWORD-v1';
export const BIOMETRIC_LABEL = 'Quellory|Brivolle|studio-biometric-prf-hkdf|v1';

export const CREDENTIAL_MESSAGES = Object.freeze({
  pin: 'Use a PIN of 6–12 digits.',
  password: 'Use a password of 8–512 characters.',
});

const PIN_RULE = /^[0-9]{6,12}$/;

/** The vault passphrase of a PIN or password lock: the mode's fixed label, a colon and the credential. */
export function secret(mode: string, credential: unknown): string {
  if (mode === 'pin') {
    if (typeof credential !== 'string' || !PIN_RULE.test(credential)) throw new Error(CREDENTIAL_MESSAGES.pin);
    return `${PIN_LABEL}:${credential}`;
  }
  if (typeof credential !== 'string' || credential.length < 8 || credential.length > 512) {
    throw new Error(CREDENTIAL_MESSAGES.password);
  }
  return `${PASSWORD_LABEL}:${credential}`;
}

/** Milliseconds to wait after this many failed attempts: 2, 4, 8, 16, 32, then 60 seconds. */
export function retryDelay(failures: number): number {
  return Math.min(60000, 1000 * 2 ** Math.min(failures, 6));
}

const encoder = new TextEncoder();

function copyBytes(source: BufferSource): Uint8Array<ArrayBuffer> {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return new Uint8Array(view);
}

/** The session key of a "biometric" workspace: HKDF-SHA-256 over the authenticator's PRF output. */
export async function deriveBiometricKey(prf: BufferSource, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = copyBytes(prf);
  try {
    const base = await crypto.subtle.importKey('raw', material, 'HKDF', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(BIOMETRIC_LABEL) as Uint8Array<ArrayBuffer> },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    material.fill(0);
  }
}

// The lock's rules: the passphrase a credential becomes, the retry delays, the biometric key derivation
// against a vector computed independently, and the pairing of host answers with their requests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACCESS_MESSAGES,
  BIOMETRIC_LABEL,
  deriveBiometricKey,
  nativeBiometric,
  nativeBiometricResult,
  PASSWORD_LABEL,
  PIN_LABEL,
  retryDelay,
  secret,
  StudioAccess,
} from '../../../src/studio/access';

// Both credential kinds pass through one function: the mode picks the rule and the label, and the
// result is label, colon, credential. The label keeps the kinds apart, so the digits 12345678
// given as a password become a different passphrase than they would as a PIN.
describe('secret', () => {
  // The rows sit on the accepted edges: 6 and 12 digits for a PIN, 8 and 512 characters for a
  // password. The last row shows that only the mode "pin" gets the digit rule; an unknown mode
  // such as "biometric" falls to the password rule.
  it.each([
    ['six digits', 'pin', '123456', `${PIN_LABEL}:123456`],
    ['twelve digits', 'pin', '000000000000', `${PIN_LABEL}:000000000000`],
    ['a password of 8', 'password', 'abcdefgh', `${PASSWORD_LABEL}:abcdefgh`],
    ['a password of 512', 'password', 'p'.repeat(512), `${PASSWORD_LABEL}:${'p'.repeat(512)}`],
    ['digits as a password', 'password', '12345678', `${PASSWORD_LABEL}:12345678`],
    ['any other mode takes the password rule', 'biometric', 'long enough', `${PASSWORD_LABEL}:long enough`],
  ])('accepts %s', (_label, mode, credential, passphrase) => {
    expect(secret(mode, credential)).toBe(passphrase);
  });

  // These rows sit one step outside the same edges: 5 and 13 digits, 7 and 513 characters. The
  // number 123456 is refused although it would print as six valid digits, so the type is checked
  // and nothing is converted to text first. The refusal names the rule of the mode in use.
  it.each([
    ['five digits', 'pin', '12345', ACCESS_MESSAGES.pin],
    ['thirteen digits', 'pin', '1234567890123', ACCESS_MESSAGES.pin],
    ['a letter in a PIN', 'pin', '12345a', ACCESS_MESSAGES.pin],
    ['a PIN with a trailing line break', 'pin', '123456\n', ACCESS_MESSAGES.pin],
    ['non-ASCII digits', 'pin', '١٢٣٤٥٦', ACCESS_MESSAGES.pin],
    ['a number, not text', 'pin', 123456, ACCESS_MESSAGES.pin],
    ['a password of 7', 'password', 'abcdefg', ACCESS_MESSAGES.password],
    ['a password of 513', 'password', 'p'.repeat(513), ACCESS_MESSAGES.password],
    ['no password', 'password', undefined, ACCESS_MESSAGES.password],
  ])('refuses %s', (_label, mode, credential, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. Given a string,
    // toThrow looks for it inside the error message.
    expect(() => secret(mode, credential)).toThrow(message);
  });

  // With the colon, the shortest passphrase is 10 + 1 + 6 = 17 characters and the longest is 15 +
  // 1 + 512 = 528. Changing a label's length moves both ends, and changing its text gives existing
  // credentials a different passphrase.
  it('keeps every passphrase inside the vault rule of 12 to 1024 characters', () => {
    expect(PIN_LABEL).toHaveLength(10);
    expect(PASSWORD_LABEL).toHaveLength(15);
    expect(PIN_LABEL).not.toBe(PASSWORD_LABEL);
    expect(secret('pin', '123456').length).toBeGreaterThanOrEqual(12);
    expect(secret('password', 'p'.repeat(512)).length).toBeLessThanOrEqual(1024);
  });
});

describe('retry delay', () => {
  // The wait starts at one second and doubles with each failure: 5 failures give 32000 ms. A sixth
  // would give 64000, which the 60000 ceiling cuts, and the wait stays there however many failures
  // follow.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [7, 60000],
    [40, 60000],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('biometric key derivation', () => {
  // HKDF-SHA-256 of the PRF output 00 01 … 1f, salt a5 × 16 and the 46-byte label, computed with
  // node:crypto's hkdfSync.
  const EXPECTED_KEY = '602f50f3ef22c2409e269c28dca36d263c35d30ac1a857ddf47115c4eaca9921';
  const prf = Uint8Array.from({ length: 32 }, (_, i) => i);
  const salt = new Uint8Array(16).fill(0xa5);
  // The IV is fixed so that two encryptions of the same line can be compared byte for byte.
  const iv = new Uint8Array(12).fill(7);
  const line = new TextEncoder().encode('a sealed test line');

  it('derives the expected AES-256-GCM key, not exportable', async () => {
    expect(new TextEncoder().encode(BIOMETRIC_LABEL)).toHaveLength(46);
    // A copy is passed so that the shared input stays intact for the other test, whatever the
    // derivation does with its argument.
    const derived = await deriveBiometricKey(prf.slice(), salt);
    expect(derived.extractable).toBe(false);
    expect(derived.usages.sort()).toEqual(['decrypt', 'encrypt']);
    expect(derived.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    // The derived key cannot be exported, so its bytes cannot be compared with the vector
    // directly. Instead the vector is imported as a second key and both encrypt the same line
    // under the same IV. AES-GCM is deterministic for equal key, IV and text, so matching output,
    // tag included, shows that the keys match.
    const expected = await crypto.subtle.importKey('raw', Buffer.from(EXPECTED_KEY, 'hex'), 'AES-GCM', false, [
      'encrypt',
    ]);
    const ours = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, derived, line));
    const theirs = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, expected, line));
    expect(Buffer.from(ours).toString('hex')).toBe(Buffer.from(theirs).toString('hex'));
  });

  // The argument is compared with the untouched original afterwards. If the derivation zeroed the
  // caller's array rather than its own copy, the bytes from index 1 on would differ.
  it('clears its copy of the PRF output but leaves the caller’s bytes alone', async () => {
    const input = prf.slice();
    await deriveBiometricKey(input, salt);
    expect(input).toEqual(prf);
  });
});

describe('host biometric requests', () => {
  // The stubbed window is global, so it must be taken down or the next test would still find this
  // host.
  afterEach(() => vi.unstubAllGlobals());

  function host() {
    const sent: Array<[string, string, string]> = [];
    vi.stubGlobal('window', {
      AndroidStudio: { biometric: (id: string, mode: string, json: string) => sent.push([id, mode, json]) },
    });
    return sent;
  }

  it('pairs answers with their requests in any order and ignores unknown ids', async () => {
    const sent = host();
    const first = nativeBiometric('open', { mode: 'native-biometric', wrapped: 'w', iv: 'i', salt: 's', alias: 'a' });
    const second = nativeBiometric('enroll', null);
    // Ids are random and left out of this comparison. A request without a record is sent as an
    // empty JSON object, not as the text null.
    expect(sent.map(([, mode, json]) => [mode, json])).toEqual([
      ['open', '{"mode":"native-biometric","wrapped":"w","iv":"i","salt":"s","alias":"a"}'],
      ['enroll', '{}'],
    ]);
    const [firstId, secondId] = sent.map(([id]) => id) as [string, string];
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(firstId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(firstId).not.toBe(secondId);

    // The unknown id comes first, to show that it disturbs neither pending request. The two real
    // answers then arrive in reverse order, and each promise must still settle with its own.
    nativeBiometricResult('no-such-request', '{"key":"x"}', null);
    nativeBiometricResult(secondId, '{"key":"two"}', '');
    nativeBiometricResult(firstId, null, 'Fingerprint not recognised.');
    await expect(second).resolves.toEqual({ key: 'two' });
    await expect(first).rejects.toThrow('Fingerprint not recognised.');
    // Answered once: a repeated answer finds nothing pending.
    expect(() => nativeBiometricResult(secondId, '{}', null)).not.toThrow();
  });

  // The parse error has to surface as a rejection of the waiting promise. If it were thrown inside
  // the host's callback instead, the request would stay pending.
  it('turns an answer that does not parse into a refusal', async () => {
    const sent = host();
    const request = nativeBiometric('enroll', null);
    nativeBiometricResult(sent[0]![0], 'not json', null);
    await expect(request).rejects.toThrow(ACCESS_MESSAGES.hostAnswer);
  });
});

describe('host keys', () => {
  // Restoring the mocks puts the real importKey back; otherwise later tests would keep running
  // through the recording replacement.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const rawKey = Buffer.alloc(32, 9);
  const enrolment = {
    key: rawKey.toString('base64'),
    salt: Buffer.alloc(16, 3).toString('base64'),
    wrapped: 'd3JhcHBlZCBieSB0aGUgaG9zdA==',
    iv: 'aG9zdCBpdiBieXRlcw==',
    alias: 'studio-workspace-key',
  };
  // This is the enrolment answer without its key and with the mode added: the host's raw key has
  // no place in the stored record.
  const stored = {
    mode: 'native-biometric' as const,
    wrapped: enrolment.wrapped,
    iv: enrolment.iv,
    salt: enrolment.salt,
    alias: enrolment.alias,
  };

  /** A host that answers every biometric request a moment later, as the real one does, with this value. */
  function answeringHost(value: unknown): void {
    vi.stubGlobal('window', {
      AndroidStudio: {
        // The microtask runs after the current synchronous code has finished, so the request is
        // registered before its answer arrives. The value travels as JSON, which drops undefined
        // members and turns null into the text null.
        biometric: (id: string) => queueMicrotask(() => nativeBiometricResult(id, JSON.stringify(value), null)),
      },
    });
  }

  it('enrols through the host: the record keeps what the host gave, the key is imported then cleared', async () => {
    answeringHost(enrolment);
    const imported: Uint8Array[] = [];
    // The real method is bound before the spy replaces it. Looking it up on crypto.subtle inside
    // the replacement would call the replacement again without end, and the method needs its own
    // object as this.
    const importKey = crypto.subtle.importKey.bind(crypto.subtle) as (...args: unknown[]) => Promise<CryptoKey>;
    vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...args: unknown[]) => {
      // The array itself is kept, not a copy, so a later clearing of the key bytes shows up here.
      imported.push(args[1] as Uint8Array);
      return importKey(...args);
    }) as never);

    const { access, session } = await StudioAccess.enroll();
    expect(access).toEqual(stored);
    // Listing the names also fixes their order and would reveal a member present with an undefined
    // value, which toEqual passes over.
    expect(Object.keys(access)).toEqual(['mode', 'wrapped', 'iv', 'salt', 'alias']);
    expect(session.salt).toBe(enrolment.salt);
    expect(session.key.extractable).toBe(false);
    expect([...session.key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(imported).toHaveLength(1);
    // The host's key was 32 bytes of 9; by now the imported array must read as 32 zeros, while the
    // session key goes on working.
    expect(imported[0]).toEqual(new Uint8Array(32));

    // The session key is the host's key: what it seals, the raw key opens.
    const iv = new Uint8Array(12);
    // AES-GCM decryption fails when the key differs, so opening this with the raw key proves that
    // both are the same key.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, session.key, new Uint8Array([1, 2, 3]));
    const own = await importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, own, sealed))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('opens with the host key and the salt the host returns', async () => {
    answeringHost({ key: enrolment.key, salt: enrolment.salt });
    const session = await StudioAccess.biometricSession(stored);
    expect(session.salt).toBe(enrolment.salt);
    expect(session.key.extractable).toBe(false);
  });

  // Each bad answer must end in the same refusal, for enrolling and opening alike. The undefined
  // alias vanishes in the JSON, so the host's answer simply lacks it. A 16-byte key is a valid AES
  // key that importKey would take, so its refusal depends on a separate check for 32 bytes. The
  // last two answers parse as JSON but are not objects.
  it.each([
    ['an enrolment without the alias', 'enroll', { ...enrolment, alias: undefined }],
    ['an enrolment with an empty wrapped key', 'enroll', { ...enrolment, wrapped: '' }],
    ['an opening without the salt', 'open', { key: enrolment.key }],
    ['a key of 128 bits', 'open', { key: Buffer.alloc(16, 9).toString('base64'), salt: enrolment.salt }],
    ['a key that is not Base64', 'open', { key: 'not a key!', salt: enrolment.salt }],
    ['an answer that is no record', 'open', 'key'],
    ['an empty answer', 'open', null],
  ])('refuses %s and makes no session', async (_label, mode, answer) => {
    answeringHost(answer);
    const attempt = mode === 'enroll' ? StudioAccess.enroll() : StudioAccess.biometricSession(stored);
    await expect(attempt).rejects.toThrow(ACCESS_MESSAGES.hostAnswer);
  });
});

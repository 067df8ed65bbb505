// The lock's pairing of host answers with their requests, and the host's keys.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_MESSAGES, nativeBiometric, nativeBiometricResult, StudioAccess } from '../../../src/studio/access';

describe('host biometric requests', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Puts a host in place that only records its requests. It never answers by itself, so the test
  // decides when and in which order the answers arrive.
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
    // Both requests have reached the host before anything is awaited, so sending happens within
    // the call itself. A null record goes out as '{}'.
    expect(sent.map(([, mode, json]) => [mode, json])).toEqual([
      ['open', '{"mode":"native-biometric","wrapped":"w","iv":"i","salt":"s","alias":"a"}'],
      ['enroll', '{}'],
    ]);
    const [firstId, secondId] = sent.map(([id]) => id) as [string, string];
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(firstId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(firstId).not.toBe(secondId);

    nativeBiometricResult('no-such-request', '{"key":"x"}', null);
    // The second request is answered first, which would mix up the results if answers were paired
    // by arrival. The empty error text counts as no error, like null.
    nativeBiometricResult(secondId, '{"key":"two"}', '');
    nativeBiometricResult(firstId, null, 'Fingerprint not recognised.');
    await expect(second).resolves.toEqual({ key: 'two' });
    await expect(first).rejects.toThrow('Fingerprint not recognised.');
    // Answered once: a repeated answer finds nothing pending.
    expect(() => nativeBiometricResult(secondId, '{}', null)).not.toThrow();
  });

  it('turns an answer that does not parse into a refusal', async () => {
    const sent = host();
    const request = nativeBiometric('enroll', null);
    nativeBiometricResult(sent[0]![0], 'not json', null);
    await expect(request).rejects.toThrow(ACCESS_MESSAGES.hostAnswer);
  });
});

describe('host keys', () => {
  // Undoes the stubbed window, so a later test cannot reach the host of an earlier one.
  afterEach(() => {
    vi.unstubAllGlobals();
    // The importKey spy sits on the shared crypto object, which unstubbing globals does not
    // restore.
    vi.restoreAllMocks();
  });

  // 32 bytes make a 256-bit AES key. Filling them with 9 keeps the key distinguishable from the
  // zeros expected after clearing.
  const rawKey = Buffer.alloc(32, 9);
  const enrolment = {
    key: rawKey.toString('base64'),
    salt: Buffer.alloc(16, 3).toString('base64'),
    wrapped: 'd3JhcHBlZCBieSB0aGUgaG9zdA==',
    iv: 'aG9zdCBpdiBieXRlcw==',
    alias: 'studio-workspace-key',
  };
  // The enrolment without its key: the raw key must not end up in the record that is kept.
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
        // JSON.stringify leaves out members that are undefined, so `alias: undefined` reaches the
        // receiver as an answer with no alias at all.
        biometric: (id: string) => queueMicrotask(() => nativeBiometricResult(id, JSON.stringify(value), null)),
      },
    });
  }

  it('enrols through the host: the record keeps what the host gave, the key is imported then cleared', async () => {
    answeringHost(enrolment);
    const imported: Uint8Array[] = [];
    // Taken and bound before the spy is installed. Calling crypto.subtle.importKey from inside the
    // mock would call the mock again without end.
    const importKey = crypto.subtle.importKey.bind(crypto.subtle) as (...args: unknown[]) => Promise<CryptoKey>;
    vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...args: unknown[]) => {
      // Keeps the very array that was passed in, not a copy, so that its later clearing can be
      // seen here.
      imported.push(args[1] as Uint8Array);
      return importKey(...args);
    }) as never);

    const { access, session } = await StudioAccess.enroll();
    expect(access).toEqual(stored);
    // toEqual ignores the order of members and those that are undefined; comparing the names pins
    // both.
    expect(Object.keys(access)).toEqual(['mode', 'wrapped', 'iv', 'salt', 'alias']);
    expect(session.salt).toBe(enrolment.salt);
    expect(session.key.extractable).toBe(false);
    expect([...session.key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(imported).toHaveLength(1);
    // 32 zeros: the bytes were 9 when imported and have been overwritten since.
    expect(imported[0]).toEqual(new Uint8Array(32));

    // The session key is the host's key: what it seals, the raw key opens.
    const iv = new Uint8Array(12);
    // AES-GCM authenticates what it seals, so decrypting with any other key would fail instead of
    // giving wrong bytes.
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

  // AES itself accepts a key of 128 bits, so that row shows that the length is checked apart from
  // the import. The last two rows are valid JSON but no object, and must end in the same refusal,
  // not in a type error.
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

/*
 * Checks how a workspace record is ruled on, turned into text, encrypted and opened again.
 * `GeneralVault.valid` and `snapshotRecord` are held to the same limits; a snapshot goes to
 * `sealSnapshot`, and `open` or `openSession` brings the record back. A `Known` carries what was
 * already found about the planner state (`life`) from one capture to the next, which the tests
 * observe by logging what reaches the member rule. Installed member rules stay in force across
 * tests, so tests that install their own put accepting ones back when they end.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { decodeBase64 } from '../../../src/studio/base64';
import { blank, installMemberRules, Known, MAX_RECORD_BYTES } from '../../../src/studio/record-rule';
import { prepareRecord, snapshotRecord } from '../../../src/studio/record-text';
import {
  GeneralVault,
  deriveAhead,
  MAX_BACKUP_BYTES,
  sealSnapshot,
  VAULT_LABEL,
  type SealedBlob,
  type Session,
} from '../../../src/studio/vault';
import { sealByHand } from '../../fixtures/sealed';

const passphrase = 'correct horse battery';

/**
 * Wraps `leaf` in `levels` objects from the inside out: `nest(0)` is the leaf itself and `nest(2)`
 * is `{ n: { n: 1 } }`.
 */
function nest(levels: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = { n: value };
  return value;
}

// Each row puts one value into `plans` (level 1), so `nest(k)` places its leaf at level k + 1.
function withPlans(value: unknown) {
  // Counting the record as level 0, `plans` is level 1 and the value under `x` level 2, so the
  // innermost value of `nest(30)` stands at 2 + 30 = 32, the deepest level taken, and that of
  // `nest(31)` at 33.
  return { ...blank(), plans: { x: value } };
}

describe('record rule', () => {
  const big = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // Limits are tried at the last value taken and the first refused, so a limit moved by one fails
  // a row. The `__proto__` row goes through `JSON.parse`, because in an object literal that name
  // sets the prototype and leaves no member for the rule to find.
  it.each([
    ['a blank record', blank(), true],
    ['a thirteenth member', { ...blank(), extra: {} }, false],
    ['no journal', (({ journal: _j, ...rest }) => rest)(blank()), false],
    ['journal null', { ...blank(), journal: null }, false],
    ['life a list', { ...blank(), life: [] }, false],
    ['life an object', { ...blank(), life: {} }, true],
    ['plans a list', { ...blank(), plans: [] }, false],
    ['other schema', { ...blank(), schema: 'QL-BRV-STUDIO-2' }, false],
    ['a list, not an object', [blank()], false],
    ['null', null, false],
    ['NaN deep inside', withPlans({ a: [1, Number.NaN] }), false],
    ['Infinity', withPlans(Infinity), false],
    ['undefined value', withPlans(undefined), false],
    ['a function', withPlans(() => 1), false],
    ['a date object', withPlans(new Date()), false],
    ['member "constructor" deep inside', withPlans({ a: { b: JSON.parse('{"constructor":1}') } }), false],
    ['member "__proto__"', withPlans(JSON.parse('{"__proto__":{}}')), false],
    ['member "prototype"', withPlans({ prototype: 1 }), false],
    ['text of 2000000', withPlans('x'.repeat(2000000)), true],
    ['text of 2000001', withPlans('x'.repeat(2000001)), false],
    ['20000 entries', withPlans(big(20000)), true],
    ['20001 entries', withPlans(big(20001)), false],
    ['list of 20001', withPlans(new Array(20001).fill(0)), false],
    ['name of 250', withPlans({ ['n'.repeat(250)]: 1 }), true],
    ['name of 251', withPlans({ ['n'.repeat(251)]: 1 }), false],
    ['leaf at level 32', withPlans(nest(30)), true],
    ['leaf at level 33', withPlans(nest(31)), false],
    ['JSON text of 18000000', null, true],
    ['JSON text of 18000001', null, false],
  ])('%s', (label, record, ok) => {
    // The two rows named for their JSON text pass null in the table; their records are built here,
    // and the label decides the target length.
    if (label.startsWith('JSON text')) {
      // Nine texts of 2000000 characters fill the record to just under the limit; pad the rest exactly.
      const base = withPlans({});
      const overhead = JSON.stringify(base).length;
      const target = label.endsWith('18000000') ? 18000000 : 18000001;
      const texts: Record<string, string> = {};
      let remaining = target - overhead;
      // A member such as `"t0":""` costs 7 characters besides its text, and one more for the comma
      // from the second on. Eight full texts use 2000007 + 7 × 2000008 = 16000063 characters; the
      // ninth gets what is left less its own 8, which brings `remaining` to exactly 0 and ends the
      // loop.
      for (let i = 0; remaining > 0; i += 1) {
        const room = remaining - `"t${i}":""`.length - (i > 0 ? 1 : 0);
        texts[`t${i}`] = 'x'.repeat(Math.min(2000000, room));
        remaining -= `"t${i}":""`.length + (i > 0 ? 1 : 0) + texts[`t${i}`]!.length;
      }
      record = withPlans(texts);
      // Settles the padding arithmetic first: with a text one character off its target, the
      // verdict below would say nothing about the limit.
      expect(JSON.stringify(record).length).toBe(target);
    }
    expect(GeneralVault.valid(record)).toBe(ok);
  });

  it('applies installed member rules to life and studio', () => {
    installMemberRules({
      life: (v) => !!v && (v as { ok?: boolean }).ok === true,
      studio: (v) => !('bad' in (v as object)),
    });
    try {
      expect(GeneralVault.valid({ ...blank(), life: { ok: true } })).toBe(true);
      expect(GeneralVault.valid({ ...blank(), life: { ok: false } })).toBe(false);
      expect(GeneralVault.valid({ ...blank(), studio: { bad: 1 } })).toBe(false);
    } finally {
      // Rules are installed for the whole module, not for one record, so they are replaced in
      // `finally`: a failed expectation would otherwise leave these stricter rules to the tests
      // that follow.
      installMemberRules({ life: () => true, studio: () => true });
    }
  });
});

describe('a planner state captured once', () => {
  it('is frozen and not checked again while it stays in place; another one is checked', () => {
    const checked: unknown[] = [];
    // The comma expression logs the value and then accepts it, so `checked` shows how often the
    // rule ran and on what.
    installMemberRules({ life: (v) => (checked.push(v), true) });
    try {
      const life = { notes: { '2026-0': 'kept' }, list: [{ a: 1 }] };
      const record = { ...blank(), life };
      const known = new Known(record);
      expect(snapshotRecord(record, false, known).text).not.toBeNull();
      expect(snapshotRecord(record, false, known).text).not.toBeNull();
      expect(checked).toEqual([life]);
      expect(Object.isFrozen(life.notes) && Object.isFrozen(life.list[0])).toBe(true);
      // Assigning to a frozen property throws in strict code alone; elsewhere the write is
      // silently dropped and there would be no TypeError to catch.
      expect(() => {
        'use strict';
        (life.notes as Record<string, string>)['2026-0'] = 'changed';
      }).toThrow(TypeError);
      // The rest of the record is still checked in full.
      expect(snapshotRecord({ ...record, plans: { bad: Number.NaN } }, false, known).text).toBeNull();
      // A new object that still holds the old `list`: the verdict belongs to the object in place,
      // not to parts it shares, so the rule runs again. The refused capture just before kept
      // `life` and therefore added nothing to the log.
      const next = { ...life, notes: { '2026-0': 'new' } };
      expect(snapshotRecord({ ...record, life: next }, false, known).text).not.toBeNull();
      expect(checked).toEqual([life, next]);
    } finally {
      installMemberRules({ life: () => true, studio: () => true });
    }
  });
});

describe('a planner state opened with its own rule left for later', () => {
  // True as the third argument of `openSession` leaves the planner rule unasked at opening.
  // `known.waiting` then stays true until `confirm()` gives the verdict, and later captures with
  // that `known` go by it.
  it('is refused by its confirmation alone, is frozen once found sound, and every other rule still holds at opening', async () => {
    const checked: unknown[] = [];
    installMemberRules({ life: (v) => (checked.push(v), (v as { ok?: boolean }).ok === true) });
    try {
      const session = await GeneralVault.device();
      // Sealed while the rule accepts anything, as an earlier version could have stored it.
      const seal = async (record: Record<string, unknown>) => {
        // `seal` applies the installed rule before it encrypts, so a state with `ok: false` needs
        // an accepting one to get through. The logging rule goes back before the blob is returned,
        // which keeps sealing out of `checked` and lets the counts below speak of opening and
        // confirming.
        installMemberRules({ life: () => true });
        const blob = await GeneralVault.seal(record, session);
        installMemberRules({ life: (v) => (checked.push(v), (v as { ok?: boolean }).ok === true) });
        return blob;
      };
      const bad = await GeneralVault.openSession(await seal({ ...blank(), life: { ok: false } }), session, true);
      expect(bad.known.waiting).toBe(true);
      expect(checked).toEqual([]);
      expect(bad.known.confirm()).toBe(false);
      expect(bad.known.waiting).toBe(false);
      expect(snapshotRecord(bad.state, false, bad.known).text).toBeNull();

      const good = await GeneralVault.openSession(
        await seal({ ...blank(), life: { ok: true, notes: {} } }),
        session,
        true,
      );
      expect(good.known.confirm()).toBe(true);
      expect(Object.isFrozen((good.state.life as { notes: object }).notes)).toBe(true);
      // Empties the log in place, as the installed rule pushes into this very array; the capture
      // that follows must add nothing, since the confirmation already settled the state.
      checked.length = 0;
      expect(snapshotRecord(good.state, false, good.known).text).not.toBeNull();
      expect(checked).toEqual([]);

      // Without the rule left for later, the opening itself refuses the same record.
      const sealed = await seal({ ...blank(), life: { ok: false } });
      await expect(GeneralVault.openSession(sealed, session)).rejects.toThrow('Workspace validation failed.');
    } finally {
      installMemberRules({ life: () => true, studio: () => true });
    }
  });

  it('is checked at once when a save asks, while the shell still waits for a frame that is never drawn', async () => {
    const session = await GeneralVault.device();
    const blob = await GeneralVault.seal({ ...blank(), life: { notes: {} } }, session);
    const opened = await GeneralVault.openSession(blob, session, true);
    // The promise handed over never settles. This call is left pending on purpose, not awaited, so
    // that the next one can overtake it.
    const shell = opened.known.checkInSteps(new Promise<void>(() => undefined));
    // Without a promise the check waits for no frame. `shell` is awaited afterwards to show that
    // the first call ends as well; if it went on waiting for its promise, the test would time out.
    await opened.known.checkInSteps();
    await shell;
    expect(Object.isFrozen((opened.state.life as { notes: object }).notes)).toBe(true);
    expect(opened.known.confirm()).toBe(true);
  });

  it('leaves the general rule over the planner state to its confirmation too, and a save still refuses it', async () => {
    const session = await GeneralVault.device();
    for (const life of [JSON.parse('{"__proto__": 1}'), 'not a planner state']) {
      // `seal` would refuse these records, so their JSON is encrypted by hand to get as far as the
      // opening.
      const blob = await sealByHand(JSON.stringify({ ...blank(), life }), session);
      const opened = await GeneralVault.openSession(blob, session, true);
      expect(opened.known.confirm()).toBe(false);
      expect(snapshotRecord(opened.state, false, opened.known).text).toBeNull();
      await expect(GeneralVault.openSession(blob, session)).rejects.toThrow('Workspace validation failed.');
    }
  });
});

// JSON's text of a record, with a line break on either side of its planner state's member.
function setApart(record: Record<string, unknown>): string {
  // The breaks lie outside any string, where JSON allows white space, so the text still parses to
  // the same record. For `{"life":{},"a":1}` one break follows the opening brace and the other
  // precedes the comma.
  const text = JSON.stringify(record);
  const life = `"life":${JSON.stringify(record.life)}`;
  const at = text.indexOf(life);
  return `${text.slice(0, at)}\n${life}\n${text.slice(at + life.length)}`;
}

describe('a planner state made ready before its capture', () => {
  // Installs one rule for the running test and has accepting ones put back once that test ends,
  // passed or failed. `onTestFinished` belongs to the current test, so this must be called from
  // inside one.
  const withRule = (rule: (value: unknown) => boolean) => {
    installMemberRules({ life: rule });
    onTestFinished(() => installMemberRules({ life: () => true, studio: () => true }));
  };
  // Gives a new object at each call, since preparing a state freezes it to its depth and a shared
  // one would reach the next test frozen. Texts beyond ASCII make the length in characters differ
  // from the length in bytes.
  const lifeOf = () => ({
    notes: { '2026-0': 'Ruhe und Bewegung 🌱', '2026-1': '大切なこと' },
    recoverySnapshots: [{ at: '2026-01-02', state: { goals: [{ id: 'g', title: 'Σήμερα', done: false }] } }],
    reviews: {},
    birthYear: null,
    score: 7.5,
  });

  it('is checked once, frozen, and written into every later capture as JSON writes the record, set apart', async () => {
    const checked: unknown[] = [];
    withRule((value) => (checked.push(value), true));
    const life = lifeOf();
    // The planner state is not always where a blank record puts it.
    const record: Record<string, unknown> = { life, ...blank(), journal: 'first' };
    // A repeated key keeps its first place but takes the last value: `life` stays first in the
    // JSON while the spread of `blank()` overwrites what it held. This puts the state back without
    // moving it.
    record.life = life;
    const known = new Known(record);
    await prepareRecord(record, known);
    expect(checked).toEqual([life]);
    expect(Object.isFrozen(life.recoverySnapshots[0]!.state.goals[0])).toBe(true);
    for (const journal of ['second', 'ünïcødé ✓']) {
      record.journal = journal;
      const snapshot = snapshotRecord(record, false, known);
      expect(snapshot.text).toBe(setApart(record));
      // `parts` is the same text in pieces; joined in order they must give it back with no
      // character lost or doubled at the seams.
      expect(snapshot.parts!.join('')).toBe(snapshot.text);
    }
    expect(checked).toEqual([life]);
  });

  it('refuses at the capture what it found unsound, to the depth the whole record allows', async () => {
    withRule((value) => (value as { ok?: unknown }).ok !== false);
    // The first row breaks the member rule, the third and fourth the general one. `life` is level
    // 1 and the value of `deep` level 2, so `nest(30)` ends at level 32 and `nest(31)` at 33, the
    // same bounds as in `plans`.
    for (const [life, ok] of [
      [{ ok: false }, false],
      [{ deep: nest(30) }, true],
      [{ deep: nest(31) }, false],
      [{ bad: [1, Number.NaN] }, false],
    ] as const) {
      // `structuredClone` carries NaN over; a copy through JSON would turn it into null, and the
      // fourth row would be accepted.
      const record = { ...blank(), life: structuredClone(life) };
      const known = new Known(record);
      // Preparing settles without an error even for an unsound state; the refusal shows as a null
      // text at the capture.
      await prepareRecord(record, known);
      expect(snapshotRecord(record, false, known).text !== null).toBe(ok);
    }
  });

  it('follows a planner state replaced while it is made ready', async () => {
    const checked: unknown[] = [];
    withRule((value) => (checked.push(value), true));
    const first = lifeOf();
    const next = { ...lifeOf(), notes: { '2026-0': 'newer' } };
    const record = { ...blank(), life: first as unknown };
    const known = new Known(record);
    // Started but not awaited, so `life` is replaced before the preparation can go past its first
    // pause. `checked` must then hold just the newer state: the preparation has to rule on what
    // the record holds at that time, not on what it was started with.
    const ready = prepareRecord(record, known);
    record.life = next;
    await ready;
    expect(checked).toEqual([next]);
    expect(Object.isFrozen(next.notes)).toBe(true);
    expect(snapshotRecord(record, false, known).text).toBe(setApart(record));
  });

  it('counts its cached UTF-8 length against the record limit', async () => {
    withRule(() => true);
    // Six million characters of three bytes each in the planner state, ASCII padding in `plans`.
    const life = { a: '語'.repeat(2000000), b: '語'.repeat(2000000), c: '語'.repeat(1999000) };
    // Measures the record with an empty `pad`, then fills the gap with one-byte characters, so the
    // plain JSON ends at exactly `bytes`. The same `life` object goes into each record, which is
    // what lets its cached text be used again.
    const fill = (bytes: number) => {
      const record = { ...blank(), life, plans: { pad: '' } };
      record.plans.pad = 'x'.repeat(bytes - new TextEncoder().encode(JSON.stringify(record)).length);
      return record;
    };
    // One `Known` serves the next three captures. The planner texts are 5999000 characters but
    // 17997000 bytes, so a cache that gave back the length in characters would let the third
    // record through, one byte past the limit.
    const known = new Known();
    expect(snapshotRecord(fill(MAX_RECORD_BYTES), false, known).text).not.toBeNull();
    // The planner state's text now comes from the cache; its length in bytes must too.
    expect(known.texts.get('life')?.value).toBe(life);
    expect(snapshotRecord(fill(MAX_RECORD_BYTES), false, known).text).not.toBeNull();
    expect(snapshotRecord(fill(MAX_RECORD_BYTES + 1), false, known).text).toBeNull();
    // The planner state's line breaks never take a record past the limit: there it is sealed without them.
    const sealed = await sealSnapshot(snapshotRecord(fill(MAX_RECORD_BYTES), true), await GeneralVault.device());
    // The cipher is 16 bytes longer than the text it holds. Two line breaks would add two bytes
    // more, so this exact length shows they were left out.
    expect(decodeBase64(sealed.cipher, false).length).toBe(MAX_RECORD_BYTES + 16);
  });
});

describe('the record limit, counted in the UTF-8 bytes that are sealed', () => {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  // Texts of "語" (three bytes, one character) in `plans`, closed by ASCII padding to exactly `target` bytes.
  function filled(target: number) {
    // For 18000000 bytes this gives 3 wide texts and one for padding. The first two take 6000000
    // bytes each, the third as many whole characters as still fit, and the padding the 0 to 2
    // bytes left over.
    const count = Math.ceil(target / 3 / 2000000);
    const names = Array.from({ length: count + 1 }, (_, i) => `t${i}`);
    // All names are present with empty texts, so the measured length already contains their quotes
    // and commas, and `room` is space for text alone.
    const empty = { ...blank(), plans: Object.fromEntries(names.map((name) => [name, ''])) };
    let room = target - bytes(JSON.stringify(empty));
    const plans: Record<string, string> = {};
    for (const name of names.slice(0, -1)) {
      const wide = Math.min(2000000, Math.floor(room / 3));
      plans[name] = '語'.repeat(wide);
      room -= wide * 3;
    }
    plans[names.at(-1)!] = 'x'.repeat(room);
    const record = { ...blank(), plans };
    expect(bytes(JSON.stringify(record))).toBe(target);
    return record;
  }

  it.each([
    ['18000000 bytes', 18000000, true],
    ['18000001 bytes', 18000001, false],
    // Far fewer characters than the limit, but a cipher longer than the Base64 reader accepts.
    ['22800000 bytes in 7.6 million characters', 22800000, false],
  ])('%s', async (_label, target, ok) => {
    const record = filled(target);
    expect(GeneralVault.valid(record)).toBe(ok);
    // The save queue's snapshot counts the bytes it encrypts: the same limit.
    expect(snapshotRecord(record).text !== null).toBe(ok);
  });

  it('a record at the limit seals, opens again and fits a backup file the restore accepts', async () => {
    const record = filled(18000000);
    const session = await GeneralVault.device();
    const blob = await GeneralVault.seal(record, session);
    expect(decodeBase64(blob.cipher, false).length).toBe(18000016);
    // Base64 writes 4 characters for every 3 bytes begun: 18000016 bytes become 6000006 × 4 =
    // 24000024. The blob's JSON with its other members must still fit the backup limit, or a full
    // workspace could be saved but not restored.
    expect(JSON.stringify(blob).length).toBeLessThanOrEqual(MAX_BACKUP_BYTES);
    expect((await GeneralVault.openSession(blob, session)).state).toEqual(record);
    await expect(GeneralVault.seal(filled(18000001), session)).rejects.toThrow(
      'Workspace validation failed; existing saved data preserved.',
    );
  });
});

describe('sealing and opening', () => {
  let session: Session;
  let deviceSession: Session;
  let sealed: SealedBlob;
  const record = { ...blank(), journal: 'Private words — ünïcødé ✓' };

  // Deriving a key over 600000 iterations takes time, so the sessions and one sealed blob are made
  // once and shared. Rows that alter `sealed` work on a spread copy, which keeps it intact for the
  // next test.
  beforeAll(async () => {
    session = await GeneralVault.create(passphrase);
    deviceSession = await GeneralVault.device();
    sealed = await GeneralVault.seal(record, session);
  });

  it('a snapshot seals the record as it stood, under the session of the seal', async () => {
    const changing = { ...blank(), journal: 'as it stood' };
    // The text is taken here, so the change to `journal` below cannot reach it. The session comes
    // in at the seal, which is why one snapshot can serve two of them.
    const snapshot = snapshotRecord(changing);
    changing.journal = 'changed later';
    const same = await sealSnapshot(snapshot, deviceSession);
    expect((await GeneralVault.openSession(same, deviceSession)).state.journal).toBe('as it stood');
    // Each seal encrypts under its own session with a fresh iv.
    const other = await sealSnapshot(snapshot, session);
    expect((await GeneralVault.open(other, passphrase)).state.journal).toBe('as it stood');
    expect(other.iv).not.toBe(same.iv);
  });

  it('a snapshot of a record the rule refuses cannot be sealed', async () => {
    const cyclic: Record<string, unknown> = { ...blank() };
    // Closes a loop from the record through `plans` back to itself. `JSON.stringify` throws on
    // such a loop, yet the snapshot has to answer with a null text, as it does for an extra
    // member.
    (cyclic.plans as Record<string, unknown>).self = cyclic;
    for (const value of [cyclic, { ...blank(), extra: 1 }, { ...blank(), journal: 1 }]) {
      const snapshot = snapshotRecord(value);
      expect(snapshot.text).toBeNull();
      await expect(sealSnapshot(snapshot, deviceSession)).rejects.toThrow(
        'Workspace validation failed; existing saved data preserved.',
      );
    }
  });

  it('a derivation begun ahead serves only an open of the same passphrase and salt', async () => {
    // Same salt, other passphrase: if the derivation begun ahead were picked by salt alone, the
    // open below would succeed with the wrong passphrase.
    deriveAhead(passphrase, sealed.salt);
    await expect(GeneralVault.open(sealed, 'another passphrase')).rejects.toThrow(
      'Password or backup not accepted. Existing data has not changed.',
    );
    deriveAhead('another passphrase', sealed.salt);
    expect((await GeneralVault.open(sealed, passphrase)).state).toEqual(record);
    // Same passphrase, new salt: a derivation picked by passphrase alone would hand over the key
    // belonging to `sealed`, and the right passphrase would be refused.
    const other = await GeneralVault.seal(record, await GeneralVault.create(passphrase));
    deriveAhead(passphrase, sealed.salt);
    expect((await GeneralVault.open(other, passphrase)).state).toEqual(record);
  });

  it('uses a fixed 43-byte label and seals into exactly five members', () => {
    expect(new TextEncoder().encode(VAULT_LABEL).length).toBe(43);
    // `Object.keys` follows insertion order, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(sealed)).toEqual(['format', 'iterations', 'salt', 'iv', 'cipher']);
    expect(sealed).toMatchObject({ format: 'QL-BRV-STUDIO-ENCRYPTED-1', iterations: 600000, salt: session.salt });
    expect(atob(sealed.salt)).toHaveLength(16);
    expect(atob(sealed.iv)).toHaveLength(12);
  });

  it('never exposes key bytes', async () => {
    expect(session.key.extractable).toBe(false);
    expect(deviceSession.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', deviceSession.key)).rejects.toThrow();
  });

  it('draws a fresh iv for every seal', async () => {
    const again = await GeneralVault.seal(record, session);
    expect(again.iv).not.toBe(sealed.iv);
    expect(again.cipher).not.toBe(sealed.cipher);
  });

  it('opens with the passphrase and keeps the salt for later seals', async () => {
    const opened = await GeneralVault.open(sealed, passphrase);
    expect(opened.state).toEqual(record);
    expect(opened.session.salt).toBe(session.salt);
    // Sealing under the reopened session and opening with the first one works only if both hold
    // the same key, which needs the salt to be kept.
    const resealed = await GeneralVault.seal(opened.state, opened.session);
    expect((await GeneralVault.openSession(resealed, session)).state).toEqual(record);
  });

  it('refuses to seal a record that breaks the rule', async () => {
    await expect(GeneralVault.seal({ ...blank(), extra: 1 }, session)).rejects.toThrow(
      'Workspace validation failed; existing saved data preserved.',
    );
  });

  const notAccepted = 'Password or backup not accepted. Existing data has not changed.';
  // Turns over the lowest bit of the fourth byte and encodes again. The result is still proper
  // Base64 of the same length, so it takes the decryption to notice. The spread passes each byte
  // as an argument, which suits short ciphers; millions would exceed what a call can take.
  const flip = (text: string) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    bytes[3]! ^= 1;
    return btoa(String.fromCharCode(...bytes));
  };
  // The messages tell apart the blob's shape, the encoding of salt and iv, their decoded lengths
  // and the passphrase length. A wrong passphrase, a changed cipher and an unreadable one share a
  // single message. In the iv row the second `replace` puts `_` first, so a URL-safe character is
  // there even when the iv had no `+` or `/`.
  it.each<[string, (b: SealedBlob) => unknown, string, string?]>([
    ['a sixth member', (b) => ({ ...b, extra: 1 }), 'This is not a Brivolle encrypted backup.'],
    ['iterations as text', (b) => ({ ...b, iterations: '600000' }), 'This is not a Brivolle encrypted backup.'],
    ['another format', (b) => ({ ...b, format: 'OTHER' }), 'This is not a Brivolle encrypted backup.'],
    ['no blob', () => null, 'This is not a Brivolle encrypted backup.'],
    [
      'a salt with a line break',
      (b) => ({ ...b, salt: b.salt.slice(0, 8) + '\n' + b.salt.slice(8) }),
      'Invalid encoding',
    ],
    ['a URL-safe iv', (b) => ({ ...b, iv: b.iv.replace(/[+/]/g, '-').replace(/^./, '_') }), 'Invalid encoding'],
    ['a short salt', (b) => ({ ...b, salt: btoa('x'.repeat(15)) }), 'Invalid backup'],
    ['a long iv', (b) => ({ ...b, iv: btoa('x'.repeat(13)) }), 'Invalid backup'],
    ['a passphrase of 11', (b) => b, 'Use a passphrase of 12–1024 characters.', 'x'.repeat(11)],
    ['a passphrase of 1025', (b) => b, 'Use a passphrase of 12–1024 characters.', 'x'.repeat(1025)],
    ['a wrong passphrase', (b) => b, notAccepted, 'not the passphrase'],
    ['a damaged cipher', (b) => ({ ...b, cipher: flip(b.cipher) }), notAccepted],
    ['a cipher that is not Base64', (b) => ({ ...b, cipher: 'abc' }), notAccepted],
  ])('open refuses %s', async (_label, change, message, pass = passphrase) => {
    await expect(GeneralVault.open(change(sealed), pass)).rejects.toThrow(message);
  });

  it('accepts a passphrase of 1024 characters', async () => {
    const long = 'p'.repeat(1024);
    const s = await GeneralVault.create(long);
    expect((await GeneralVault.open(await GeneralVault.seal(blank(), s), long)).state).toEqual(blank());
  });

  it('cannot open a device blob with any passphrase', async () => {
    const blob = await GeneralVault.seal(blank(), deviceSession);
    await expect(GeneralVault.open(blob, passphrase)).rejects.toThrow(notAccepted);
  });

  it('refuses a record that decrypts but breaks a limit, after decryption', async () => {
    // Sealed below the rule by encrypting by hand: a record the vault would never write itself.
    const blob = await sealByHand(JSON.stringify({ ...blank(), extra: true }), deviceSession);
    await expect(GeneralVault.openSession(blob, deviceSession)).rejects.toThrow('Workspace validation failed.');
  });

  // A wrong salt, format or iteration count gets the message about the key; a changed cipher and
  // an iv of a single byte (`AA==`) share the one about opening.
  it.each<[string, (b: SealedBlob) => unknown, string]>([
    [
      'a salt that does not match',
      (b) => ({ ...b, salt: btoa('y'.repeat(16)) }),
      'Device workspace key does not match.',
    ],
    ['iterations as text', (b) => ({ ...b, iterations: '600000' }), 'Device workspace key does not match.'],
    ['another format', (b) => ({ ...b, format: 'X' }), 'Device workspace key does not match.'],
    [
      'a damaged cipher',
      (b) => ({ ...b, cipher: flip(b.cipher) }),
      'Encrypted workspace could not be opened. Saved data is preserved.',
    ],
    ['a bad iv', (b) => ({ ...b, iv: 'AA==' }), 'Encrypted workspace could not be opened. Saved data is preserved.'],
  ])('openSession refuses %s', async (_label, change, message) => {
    // Sealed anew under the device session, since the shared `sealed` belongs to the passphrase
    // session and would fail on its salt in each row.
    const blob = await GeneralVault.seal(record, deviceSession);
    await expect(GeneralVault.openSession(change(blob), deviceSession)).rejects.toThrow(message);
  });

  it('refuses a salt mismatch without trying to decrypt', async () => {
    const blob = await GeneralVault.seal(record, deviceSession);
    const decrypt = crypto.subtle.decrypt;
    let calls = 0;
    // Counts the calls and passes them on. The saved function needs `crypto.subtle` as its `this`,
    // which a plain call would lose, hence `apply`.
    crypto.subtle.decrypt = ((...args: Parameters<typeof decrypt>) => {
      calls += 1;
      return decrypt.apply(crypto.subtle, args);
    }) as typeof decrypt;
    try {
      await expect(GeneralVault.openSession({ ...blob, salt: session.salt }, deviceSession)).rejects.toThrow(
        'Device workspace key does not match.',
      );
      expect(calls).toBe(0);
    } finally {
      // `crypto` is a global, so the counting wrapper has to go even when an expectation fails.
      crypto.subtle.decrypt = decrypt;
    }
  });
});

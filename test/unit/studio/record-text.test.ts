/*
 * Checks that a capture which reuses text kept from an earlier one equals a capture written from
 * nothing. Known holds the text of the large members of plans; reading a member through plans
 * gives up its kept text, because the reader may change what it gets. Most tests therefore change
 * a cached record and a plain twin alike and compare the two snapshots.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blank, Known } from '../../../src/studio/record-rule';
import { prepareRecord, snapshotRecord } from '../../../src/studio/record-text';

// A record whose `plans` holds two large members and a small one, made afresh for each side of a comparison.
function record(): Record<string, unknown> {
  const entries = (word: string) =>
    Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`e${i}`, { text: `${word} ${i} Σήμερα 🌱`, at: i }]));
  return {
    ...blank(),
    journal: 'kept',
    plans: { diary: entries('diary'), documents: entries('doc'), lastRoute: 'home' },
  };
}

/**
 * Casts without copying, so reading a member through it counts as a read of the record itself.
 */
const plansOf = (value: Record<string, unknown>) => value.plans as Record<string, Record<string, unknown>>;

describe('the members of plans kept as text between captures', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes again only the member read since, and the text is what a capture without the cache writes', () => {
    const cached = record();
    const known = new Known(cached);
    const first = snapshotRecord(cached, false, known).text;
    expect(first).toBe(snapshotRecord(record()).text);
    const stringify = vi.spyOn(JSON, 'stringify');
    // Reaching e1 reads diary, which marks that member for writing again; documents isn't touched.
    plansOf(cached).diary!.e1 = { text: 'changed', at: 1 };
    const plain = record();
    plansOf(plain).diary!.e1 = { text: 'changed', at: 1 };
    const second = snapshotRecord(cached, false, known).text;
    const written = stringify.mock.calls.map(([value]) => value);
    // The calls were collected before this line, as it reads the members itself. The match is by
    // identity, so an equal diary from the plain record wouldn't count.
    expect(written).toContain(plansOf(cached).diary);
    expect(written).not.toContain(plansOf(cached).documents);
    stringify.mockRestore();
    expect(second).toBe(snapshotRecord(plain).text);
  });

  it.each([
    ['a member replaced', (plans: Record<string, Record<string, unknown>>) => (plans.documents = { one: { a: 1 } })],
    ['a member deleted', (plans: Record<string, Record<string, unknown>>) => delete plans.documents],
    [
      'a member changed through a copy of plans',
      (plans: Record<string, Record<string, unknown>>) => {
        // The spread reads each member and hands out the real objects, so the change on the next
        // line reaches the record without passing through plans again.
        const copy = { ...plans };
        copy.documents!.e0 = { text: 'through the copy' };
      },
    ],
    [
      'every member walked by Object.values',
      (plans: Record<string, Record<string, unknown>>) => {
        // lastRoute is a string and is passed over.
        for (const member of Object.values(plans)) if (typeof member === 'object') member.added = { n: 1 };
      },
    ],
  ])('follows %s', (_label, change) => {
    const cached = record();
    const known = new Known(cached);
    snapshotRecord(cached, false, known);
    const plain = record();
    change(plansOf(cached));
    change(plansOf(plain));
    expect(snapshotRecord(cached, false, known).text).toBe(snapshotRecord(plain).text);
  });

  it('made ready in steps, a member per task, the capture then writes none of the large members again', async () => {
    const cached = record();
    const known = new Known(cached);
    await prepareRecord(cached, known);
    // The spy starts after the preparation, so it sees just what the capture writes.
    const stringify = vi.spyOn(JSON, 'stringify');
    const text = snapshotRecord(cached, false, known).text;
    const written = stringify.mock.calls.map(([value]) => value);
    stringify.mockRestore();
    expect(written).not.toContain(plansOf(cached).diary);
    expect(written).not.toContain(plansOf(cached).documents);
    expect(text).toBe(snapshotRecord(record()).text);
  });

  it('refuses a kept member made unsound since through a read of it', () => {
    const cached = record();
    const known = new Known(cached);
    expect(snapshotRecord(cached, false, known).text).not.toBeNull();
    // JSON would write NaN as null and lose the value without a word, so the capture gives no text
    // at all. The earlier good text of documents mustn't stand in for it.
    plansOf(cached).documents!.bad = { n: Number.NaN };
    expect(snapshotRecord(cached, false, known).text).toBeNull();
  });

  it('keeps no text of a record the rule refuses', () => {
    const cached: Record<string, unknown> = { ...record(), studio: 'not a map' };
    const known = new Known(cached);
    expect(snapshotRecord(cached, false, known).text).toBeNull();
    expect(known.texts.size).toBe(0);
    // A refused record stays as it was: documents is still a plain property, with no getter put in
    // its place.
    expect(Object.getOwnPropertyDescriptor(plansOf(cached), 'documents')?.get).toBeUndefined();
  });
});

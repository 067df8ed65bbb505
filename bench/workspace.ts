// Workspaces as a long-used Studio holds them: a planner state of a given size, personal documents and a
// dated journal, in several scripts (multi-byte UTF-8 is what a plain-ASCII record would hide).
import { realisticLifeState } from '../test/fixtures/life-state';
import { encodeBase64 } from '../src/studio/base64';
import { blank, type WorkspaceRecord } from '../src/studio/record-rule';

const PARAGRAPHS = [
  'Today I noticed what mattered to me, and wrote it down so I can return to it later. ',
  'Ce matin, j’ai pris le temps de réfléchir à ce qui compte vraiment — la famille, le travail, la santé. ',
  'Σήμερα σκέφτηκα τι θέλω να αλλάξω μέσα στον επόμενο χρόνο και τι να κρατήσω. ',
  '今日は自分にとって大切なことを考え、次の一歩を書き留めました。 ',
  'Heute habe ich gemerkt, dass mir Ruhe und Bewegung gleich wichtig sind. 🌱 ',
];

function reflection(i: number, length: number): string {
  let text = '';
  for (let k = i; text.length < length; k += 1) text += PARAGRAPHS[k % PARAGRAPHS.length];
  return text;
}

function stamp(i: number): string {
  return new Date(1735725600000 + i * 4 * 3600000).toISOString();
}

/** A journal of `count` dated entries of about `length` characters each. */
export function journalOf(count: number, length = 900): Record<string, unknown> {
  const journal: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    journal[crypto.randomUUID()] = { title: `Reflection ${i + 1}`, text: reflection(i, length), at: stamp(i) };
  }
  return journal;
}

function documentsOf(bytes: number): Record<string, unknown> {
  const documents: Record<string, unknown> = {};
  for (let i = 0, size = 0; size < bytes; i += 1) {
    const raw = new Uint8Array(Math.min(400000, Math.max(1000, Math.round((bytes - size) * 0.75))));
    for (let k = 0; k < raw.length; k += 65536) crypto.getRandomValues(raw.subarray(k, k + 65536));
    const entry = {
      name: `Scan ${i + 1}`,
      filename: `scan-${i + 1}.pdf`,
      mime: 'application/pdf',
      note: reflection(i, 200),
      bytes: encodeBase64(raw),
      at: stamp(i),
    };
    documents[crypto.randomUUID()] = entry;
    size += JSON.stringify(entry).length;
  }
  return documents;
}

/**
 * A workspace of about `bytes` of JSON text: a third planner state, a quarter documents, the rest journal
 * (or a journal of exactly `journalEntries` entries, the planner state and documents sharing what is left).
 * A planner state of `lifeBytes` takes its share from the documents and the journal instead.
 */
export function workspaceOf(bytes: number, journalEntries?: number, lifeBytes?: number): WorkspaceRecord {
  const record = blank();
  const journal = journalEntries === undefined ? undefined : journalOf(journalEntries);
  const journalBytes = journal ? JSON.stringify(journal).length : bytes * 0.4;
  const rest = Math.max(0, bytes - journalBytes);
  if (lifeBytes !== undefined) {
    record.life = realisticLifeState(lifeBytes);
    const left = Math.max(0, bytes - JSON.stringify(record.life).length);
    record.plans = { documents: documentsOf(Math.max(1000, left * 0.4)), lastRoute: 'home' };
    record.journal = reflection(3, 4000);
    const size = JSON.stringify(record).length;
    (record.plans as Record<string, unknown>).journal = journalOf(Math.max(1, Math.round((bytes - size) / 1000)));
    return record;
  }
  record.life = realisticLifeState(Math.max(100000, rest * 0.55));
  const plans: Record<string, unknown> = { documents: documentsOf(Math.max(1000, rest * 0.45)), lastRoute: 'home' };
  record.plans = plans;
  record.journal = reflection(3, 4000);
  if (journal) plans.journal = journal;
  else {
    const size = JSON.stringify(record).length;
    plans.journal = journalOf(Math.max(1, Math.round((bytes - size) / 1000)));
  }
  return record;
}

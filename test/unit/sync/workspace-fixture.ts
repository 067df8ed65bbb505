// Workspaces of a given size with the kinds of record people keep, for the split and the join.
import { blank as blankLife } from '../../../src/life/core/store';
import { blank } from '../../../src/studio/record-rule';

const WORDS = 'harbour walk quiet morning letter river garden promise lantern orchard'.split(' ');

function words(count: number, seed: number): string {
  const out: string[] = [];
  // Stepping by 7 through ten words visits each once before repeating: seed 0 starts harbour,
  // promise, letter, walk.
  for (let i = 0; i < count; i += 1) out.push(WORDS[(i * 7 + seed) % WORDS.length]);
  return out.join(' ');
}

/** A workspace of about `bytes` bytes of JSON text: diary entries, documents, reviews and planner goals. */
export function workspaceOf(bytes: number): Record<string, unknown> {
  const record = blank();
  const life = blankLife() as Record<string, unknown>;
  record.life = life;
  const plans = record.plans as Record<string, unknown>;
  const diary: Record<string, unknown> = {};
  const documents: Record<string, unknown> = {};
  plans.diary = diary;
  plans.documents = documents;
  plans.current = { priority: 'rest', step: 'walk', date: '2026-05-01', done: false };
  // The route, scroll and drafts here, like offline and the life drafts below, are filled so that
  // a test can notice them among the records.
  plans.lastRoute = 'home';
  plans.scroll = { home: 120 };
  plans.drafts = { diary: [{ value: 'half a thought', checked: false }] };
  record.offline = { 'pub-1-0': { book: 'A book', chapter: { title: 'One', paragraphs: ['p'] } } };
  record.journal = 'A journal of my own.';
  record.studio = { modules: { '0': { reflection: 'so far', action: '', date: '', done: false } } };
  const goals: unknown[] = [];
  // The list is attached while empty and filled through this reference later, as are diary and
  // documents.
  life.goals = goals;
  life.notes = { '2026-1': 'a month note' };
  life.drafts = { goal: 'unsent' };
  // Measured once, then estimated per entry, which avoids serialising the growing record on every
  // round. With bytes at 0 the loop never runs and the goals stay empty.
  let size = JSON.stringify(record).length;
  for (let i = 0; size < bytes; i += 1) {
    const text = words(120 + (i % 200), i);
    // Ids come from the counter, so equal sizes give equal workspaces.
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    if (i % 3 === 0) diary[id] = { id, title: `Entry ${i}`, text, at: '2026-05-02T10:00:00.000Z' };
    else if (i % 3 === 1) documents[id] = { id, title: `Note ${i}`, text, updatedAt: '2026-05-02T10:00:00.000Z' };
    else goals.push({ id: `g_${i.toString(36)}`, title: `Goal ${i}`, why: text });
    // The 120 approximates the id, title, date and punctuation around the text, so the final size
    // is near the target, not exact.
    size += text.length + 120;
  }
  return record;
}

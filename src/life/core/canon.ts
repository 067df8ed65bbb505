// The fixed planner content: the framework, its explanatory notes and the dignity policy. It ships with the
// application, is never edited by the user, and replaces whatever framework, library and policy a stored
// state carries. The long texts live in canon-data.json; the notes are assembled here so that every note of
// one topic opens with the same title and meaning.
import raw from './canon-data.json';

export interface CanonComponent {
  readonly id: string;
  readonly name: string;
  readonly definition: string;
  readonly source: string;
  readonly version: string;
  readonly canonical: boolean;
}

export interface CanonFramework {
  readonly name: string;
  readonly sourceId: string;
  readonly components: readonly CanonComponent[];
}

/** A library item of the canon: an explanatory note or a source document. */
export interface CanonItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly source: string;
  readonly version: string;
  readonly feature?: string;
  readonly canonical: boolean;
}

export interface CanonNote extends CanonItem {
  readonly feature: string;
}

export interface LifeCanon {
  readonly framework: CanonFramework;
  readonly notes: readonly CanonNote[];
  readonly sources: readonly CanonItem[];
}

interface CanonData {
  framework: {
    name: string;
    sourceId: string;
    source: string;
    version: string;
    components: { id: string; name: string; definition: string }[];
  };
  notes: {
    source: string;
    version: string;
    topics: { title: string; means: string; matters: string; extra?: { label: string; text: string }[] }[];
    entries: { feature: string; topic: number; practise: string; example: string; question: string }[];
  };
  sources: { id: string; title: string; body: string; source: string; version: string }[];
}

const data: CanonData = raw;

export const POLICY_NAME = 'Dignacy — Policy B';
export const POLICY_SOURCE_ID = 'policy-b';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

function noteBody(entry: CanonData['notes']['entries'][number]): { title: string; body: string } {
  const topic = data.notes.topics[entry.topic - 1];
  if (!topic) throw new Error(`Canon note for unknown topic ${entry.topic}`);
  const lines = [
    topic.title,
    `What it means: ${topic.means}`,
    `Why it matters: ${topic.matters}`,
    ...(topic.extra ?? []).map((part) => `${part.label} ${part.text}`),
    `How to practise: ${entry.practise}`,
    `Example: ${entry.example}`,
    `Reflection question: ${entry.question}`,
  ];
  return { title: topic.title, body: lines.join('\n') };
}

export const LIFE_CANON: LifeCanon = deepFreeze({
  framework: {
    name: data.framework.name,
    sourceId: data.framework.sourceId,
    components: data.framework.components.map((c) => ({
      id: c.id,
      name: c.name,
      definition: c.definition,
      source: data.framework.source,
      version: data.framework.version,
      canonical: true,
    })),
  },
  notes: data.notes.entries.map((entry) => ({
    id: `addendum-${entry.feature}-${entry.topic}`,
    ...noteBody(entry),
    source: data.notes.source,
    version: data.notes.version,
    feature: entry.feature,
    canonical: true,
  })),
  sources: data.sources.map((s) => ({ ...s, canonical: true })),
});

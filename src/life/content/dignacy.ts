// The Dignacy guidance: protecting one's inherent dignity while respecting the dignity of others. Its
// paragraphs, questions and distinctions, the safety card, the short brief and the reflection prompt that
// the guidance adds to other planner screens, three screen-specific prompts, and eight further scenario
// cases that follow the laboratory's own. The long texts live in dignacy-data.json.
import raw from './dignacy-data.json';
import { deepFreeze } from './freeze';
import type { ScenarioCase, ScenarioResponse } from './scenarios';

export interface GuidanceLink {
  readonly text: string;
  /** A planner route. */
  readonly href: string;
}

export interface Distinction {
  /** Two terms joined by "and". */
  readonly terms: string;
  /** One sentence telling them apart. */
  readonly text: string;
}

export interface DignacyGuidance {
  readonly title: string;
  readonly distinctionsHeading: string;
  readonly distinctions: readonly Distinction[];
  /** The safety card: its heading and two paragraphs. */
  readonly safety: { readonly heading: string; readonly paragraphs: readonly [string, string] };
  /** The links under the safety card on the safety screen, shown separated by " · ". */
  readonly safetyLinks: readonly GuidanceLink[];
  /** The card added to the dashboard, orientation and More screens. */
  readonly brief: { readonly heading: string; readonly text: string; readonly link: GuidanceLink };
  /** The line and collapsed section added to the other guided screens; its questions are the six questions. */
  readonly prompt: {
    readonly safetyLink: GuidanceLink;
    readonly summary: string;
    readonly sentence: string;
    readonly link: GuidanceLink;
  };
  readonly boundaries: { readonly heading: string; readonly text: string };
  /** The row of links on the guidance screen. */
  readonly links: readonly GuidanceLink[];
  /** Paragraphs added to the constitution, review and executive screens. */
  readonly screens: { readonly constitution: string; readonly review: string; readonly executive: string };
}

interface DignacyData {
  version: string;
  paragraphs: string[];
  questions: string[];
  distinctions: Distinction[];
  safety: string[];
  brief: string;
  boundaries: string;
  screens: { constitution: string; review: string; executive: string };
  shared: Pick<ScenarioCase, 'parties' | 'obligations' | 'pressure' | 'safeguarding' | 'reflection'>;
  cases: { domain: string; title: string; situation: string; facts: string; responses: ScenarioResponse[] }[];
}

const data: DignacyData = raw;

function pair(texts: string[], what: string): [string, string] {
  const [a, b, ...rest] = texts;
  if (a === undefined || b === undefined || rest.length > 0) throw new Error(`Dignacy ${what} needs two paragraphs`);
  return [a, b];
}

function three(responses: ScenarioResponse[], title: string): ScenarioCase['responses'] {
  const [a, b, c, ...rest] = responses;
  if (!a || !b || !c || rest.length > 0) throw new Error(`Scenario "${title}" needs exactly three responses`);
  return [a, b, c];
}

/** The published guidance object. */
export const LIFE_DIGNACY: {
  readonly version: string;
  readonly paragraphs: readonly string[];
  readonly questions: readonly string[];
} = deepFreeze({ version: data.version, paragraphs: [...data.paragraphs], questions: [...data.questions] });

export const DIGNACY_GUIDANCE: DignacyGuidance = deepFreeze({
  title: 'Understanding Dignacy',
  distinctionsHeading: 'Distinctions that matter',
  distinctions: data.distinctions.map((d) => ({ terms: d.terms, text: d.text })),
  safety: { heading: 'Safety before reflection', paragraphs: pair(data.safety, 'safety card') },
  safetyLinks: [
    { text: 'Leave reflection', href: '#/home' },
    { text: 'Return to guidance when safe', href: '#/dignacy' },
  ],
  brief: { heading: 'Dignacy', text: data.brief, link: { text: 'Understanding Dignacy', href: '#/dignacy' } },
  prompt: {
    safetyLink: { text: 'I face danger, threats or coercive control — pause reflection', href: '#/dignacy-safety' },
    summary: 'Dignacy · reflection and boundaries',
    sentence:
      'Use your existing values, boundary, response protocol and review fields to record only what you choose. Consider preparation, support, consequences and others’ dignity. No score or automatic conclusion is added.',
    link: { text: 'Understanding Dignacy and safety guidance', href: '#/dignacy' },
  },
  boundaries: { heading: 'My boundaries and commitments', text: data.boundaries },
  links: [
    { text: 'Plan my boundary and response', href: '#/governance/new' },
    { text: 'Personal Constitution', href: '#/constitution' },
    { text: 'Governance Charter', href: '#/charter' },
    { text: 'Scenario laboratory', href: '#/scenarios' },
  ],
  screens: { ...data.screens },
});

/**
 * The eight cases the guidance adds after the laboratory's own, `dignacy-01` … `dignacy-08`. They share
 * one text each for the parties, obligations, pressures, safeguarding and reflection, and carry no
 * approval marker.
 */
export const DIGNACY_CASES: readonly ScenarioCase[] = deepFreeze(
  data.cases.map((entry, i): ScenarioCase => ({
    id: `dignacy-${String(i + 1).padStart(2, '0')}`,
    domain: entry.domain,
    title: entry.title,
    situation: entry.situation,
    parties: data.shared.parties,
    obligations: data.shared.obligations,
    pressure: data.shared.pressure,
    responses: three(entry.responses, entry.title),
    facts: entry.facts,
    safeguarding: data.shared.safeguarding,
    reflection: data.shared.reflection,
  })),
);

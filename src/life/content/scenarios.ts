// The scenario laboratory's worked cases: situations to rehearse before they happen, each with its facts
// and uncertainties, safeguarding advice, the people affected, pressures, obligations and three possible
// responses. No response is ranked or recommended. The texts live in scenarios-data.json; the cases of the
// dignity guidance follow these in the laboratory's list (see dignacy.ts).
import raw from './scenarios-data.json';
import { deepFreeze } from './freeze';

export interface ScenarioResponse {
  /** A possible response. */
  readonly text: string;
  /** Its likely effects. */
  readonly consequence: string;
}

export interface ScenarioCase {
  /** `case-01` … `case-37`, or `dignacy-01` … `dignacy-08` for the dignity guidance's cases. */
  readonly id: string;
  /** A short domain label, shown as the card's tag. */
  readonly domain: string;
  readonly title: string;
  /** One or two sentences. */
  readonly situation: string;
  readonly parties: string;
  readonly obligations: string;
  readonly pressure: string;
  /** Exactly three, in no order of preference. */
  readonly responses: readonly [ScenarioResponse, ScenarioResponse, ScenarioResponse];
  readonly facts: string;
  readonly safeguarding: string;
  /** Closing reflective questions. */
  readonly reflection: string;
  /** A content-approval marker that no screen shows; the dignity guidance's cases have none. */
  readonly approval?: string;
}

/** The analysis fields of a case, in the order the case screen shows them, with their labels. */
export type AnalysisField =
  | 'control'
  | 'influence'
  | 'limits'
  | 'uncertainty'
  | 'values'
  | 'options'
  | 'boundary'
  | 'rule'
  | 'protocol'
  | 'conflicts';

export const ANALYSIS_FIELDS: readonly (readonly [field: AnalysisField, label: string])[] = deepFreeze<
  [AnalysisField, string][]
>([
  ['control', 'What is genuinely within my authority?'],
  ['influence', 'What could I influence?'],
  ['limits', 'What is outside my control?'],
  ['uncertainty', 'What is uncertain, unclassified or guidance I decline?'],
  ['values', 'Which values matter to me here?'],
  ['options', 'My alternatives, assumptions and consequences'],
  ['boundary', 'My proposed boundary'],
  ['rule', 'My proposed personal principle'],
  ['protocol', 'My response protocol'],
  ['conflicts', 'Conflicts with my existing Constitution or commitments'],
]);

interface CaseData {
  domain: string;
  title: string;
  situation: string;
  parties: string;
  obligations: string;
  pressure: string;
  responses: ScenarioResponse[];
  facts: string;
  safeguarding: string;
  reflection?: string;
}

interface ScenarioData {
  approval: string;
  reflection: string;
  chalice: string[];
  cases: CaseData[];
}

const data: ScenarioData = raw;

/** The reflection most cases close with. */
export const SHARED_REFLECTION: string = data.reflection;

/** The six questions of the optional "Poisoned Chalice Test" on every case screen. */
export const POISONED_CHALICE: readonly string[] = deepFreeze([...data.chalice]);

function responsesOf(entry: CaseData): ScenarioCase['responses'] {
  const [a, b, c, ...rest] = entry.responses;
  if (!a || !b || !c || rest.length > 0) throw new Error(`Scenario "${entry.title}" needs exactly three responses`);
  return [a, b, c];
}

/** The laboratory's own cases, `case-01` … `case-37`, in list order. */
export const LIFE_SCENARIOS: readonly ScenarioCase[] = deepFreeze(
  data.cases.map((entry, i): ScenarioCase => ({
    id: `case-${String(i + 1).padStart(2, '0')}`,
    domain: entry.domain,
    title: entry.title,
    situation: entry.situation,
    parties: entry.parties,
    obligations: entry.obligations,
    pressure: entry.pressure,
    responses: responsesOf(entry),
    facts: entry.facts,
    safeguarding: entry.safeguarding,
    reflection: entry.reflection ?? data.reflection,
    approval: data.approval,
  })),
);

// The A-03 model: a blank reflection, a saved record, the descriptive report and its two readable forms, and
// the one write that stores the `decisionReadiness` member through a workspace adapter. The report only
// describes what the person recorded; the rules (a03-revision02) never declare anyone ready or unready.
import { A03_SOURCE } from './a03-source';
import { ENGINE_VERSION, INPUT_VERSION, QLRevision, type A03Input, type Route } from './a03-revision02';
import { workspaceSchema } from '../studio/workspace-schema';

/**
 * Plain text with `\n` as the line break and no markup. The text form prints it as it is; the HTML
 * form escapes it and turns the breaks into `<br>`.
 */
export interface A03Section {
  heading: string;
  text: string;
}

export interface A03Report {
  instrument: 'A-03';
  /**
   * The version of the input format; `reportVersion` is that of the engine which judged it.
   */
  version: string;
  reportVersion: string;
  ruleHash: string;
  bankHash: string;
  authority: string;
  state: 'complete' | 'incomplete' | 'safety-paused' | 'unavailable';
  /**
   * Decides the report's heading: with null the heading is the fixed incomplete text.
   */
  route: Route | null;
  heading: string;
  sections: A03Section[];
  limitations: string;
}

/**
 * Holds its own copy of the input together with the digests in force when it was made, so later
 * edits to the draft do not reach it.
 */
export interface A03Record {
  id: string;
  at: string;
  input: A03Input;
  ruleHash: string;
  bankHash: string;
}

/** The `decisionReadiness` member: the draft and the saved reflections. */
export interface A03State {
  schema: 1;
  draft: A03Input;
  records: A03Record[];
}

/** The page bridge's workspace adapter (`StudioWorkspace`), as `write` uses it. */
export interface WorkspaceAdapter {
  /**
   * Returns JSON text of `{ ok, state }`, where `state` is the studio member, or null when there
   * is none yet.
   */
  load(): string;
  /**
   * Takes the whole studio member as JSON text, not just the part that changed. The page's bridge
   * notes that saves are encrypted asynchronously, so true means the text was accepted, not that
   * it is already stored.
   */
  save(text: string): boolean;
}

export const A03_MAX_RECORDS = 100;

export const A03_TEXTS = Object.freeze({
  incomplete: 'Your preparation record is incomplete',
  autonomy:
    'This reflection does not choose an option or declare you ready or unready to decide. Professional, legal, financial or other specialist input may be appropriate to the matter at hand.',
  noGaps: 'No qualified or uncertain question responses were recorded.',
  concernUncertain:
    'You selected I DON’T KNOW. A concern has not been confirmed by that answer. Clarify what is uncertain, and seek appropriate support if the circumstances warrant it.',
  triggerUncertain:
    'You were unsure whether the decision involves shared rights, responsibilities or a power imbalance. Clarify who is involved and whose agreement is needed. Uncertainty alone does not confirm harm.',
  powerAttention:
    'The conditional confirmation needs clarification. Identify what authority, freely given agreement, shared responsibility or support is needed; this response alone does not establish coercion or harm.',
});

/**
 * Keys are the stored answer words, values the wording shown. They differ for `UNKNOWN` alone.
 */
const LABELS: Readonly<Record<string, string>> = Object.freeze({
  YES: 'YES',
  PARTLY: 'PARTLY',
  NO: 'NO',
  UNKNOWN: 'I DON’T KNOW',
});

/** The label an answer word is shown with in reports and choices; undefined for no answer. */
export function answerLabel(value: unknown): string | undefined {
  // The own-property test keeps inherited names out: without it the word `constructor` would
  // return a function instead of undefined. Null also gives undefined, which lets each caller
  // choose its own fallback wording.
  return typeof value === 'string' && Object.hasOwn(LABELS, value) ? LABELS[value] : undefined;
}

/**
 * Null means not answered yet and is distinct from `UNKNOWN`, which is an answer. Each call builds
 * a new object and a new array, so two drafts never share slots.
 */
function blank(): A03Input {
  return {
    version: INPUT_VERSION,
    p: Array.from({ length: 11 }, () => null),
    critical: null,
    trigger: null,
    power: null,
    fresh: false,
    confirmed: false,
    safety: false,
    question: '',
    notes: '',
    reviewDate: '',
  };
}

/**
 * A JSON round trip, so the result shares no array or object with the source. It suits plain data
 * only: an undefined property is dropped and an undefined array slot becomes null.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Only builds the record; the caller adds it to `records` and passes the state to `write`. The
 * time is UTC in ISO form.
 */
function record(input: A03Input): A03Record {
  return {
    id: crypto.randomUUID(),
    at: new Date().toISOString(),
    input: copy(input),
    ruleHash: A03_SOURCE.ruleHash,
    bankHash: A03_SOURCE.bankHash,
  };
}

/**
 * Whitespace alone counts as nothing entered. The trim serves the test only; the report prints the
 * person's text untrimmed.
 */
function given(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The `Extract` type limits this to a complete decision, the variant that carries the gaps and the
 * three attention flags. Sections are pushed in reading order, so moving a push moves its place in
 * both readable forms.
 */
function completeSections(
  input: A03Input,
  result: Extract<ReturnType<typeof QLRevision.decision>, { state: 'complete' }>,
) {
  const route = QLRevision.routeText[result.route];
  // Gaps are zero-based indices. Gap 2 reads `items[2]`, the prompt of `A03-P3`, with the answer
  // in `p[2]`; if the bank had no such item the text would say `Question 3`.
  const gaps = result.gaps.map(
    (i) => `${A03_SOURCE.items[i]?.prompt ?? `Question ${i + 1}`}\nYour response: ${answerLabel(input.p[i]) ?? ''}`,
  );
  const sections: A03Section[] = [
    { heading: 'What your record shows', text: route.text },
    { heading: 'Specific matters to review', text: gaps.length > 0 ? gaps.join('\n\n') : A03_TEXTS.noGaps },
  ];
  // The three flags are tested separately, so one report can carry several of these sections or
  // none.
  if (result.concernUncertain)
    sections.push({ heading: 'The concern screen is uncertain', text: A03_TEXTS.concernUncertain });
  if (result.triggerUncertain) {
    sections.push({ heading: 'Shared responsibility remains uncertain', text: A03_TEXTS.triggerUncertain });
  }
  if (result.powerNeedsAttention) {
    sections.push({ heading: 'Authority, consent and shared responsibility', text: A03_TEXTS.powerAttention });
  }
  // The screens are listed whatever the answers were. For the conditional one, null can mean
  // either that the question did not apply or that it was left open, so its fallback names both.
  sections.push(
    {
      heading: 'Your review screens',
      text: [
        `Concern: ${answerLabel(input.critical) ?? 'Not recorded'}`,
        `Shared responsibility / power: ${answerLabel(input.trigger) ?? 'Not recorded'}`,
        `Conditional confirmation: ${answerLabel(input.power) ?? 'Not required / not recorded'}`,
      ].join('\n'),
    },
    { heading: 'Options for your next step', text: route.action },
    { heading: 'Your autonomy', text: A03_TEXTS.autonomy },
  );
  if (given(input.question)) sections.push({ heading: 'Your decision question', text: input.question });
  if (given(input.notes)) sections.push({ heading: 'Your preparation notes', text: input.notes });
  if (given(input.reviewDate)) sections.push({ heading: 'Your chosen review date', text: input.reviewDate });
  return sections;
}

/**
 * All judgement comes from `QLRevision.decision`; this function turns its state into sections and
 * adds the fixed version, digest and limitation fields.
 */
function report(input: A03Input): A03Report {
  const result = QLRevision.decision(input);
  let sections: A03Section[];
  // A paused report holds the R5 wording and any outstanding inputs. The person's gaps, question
  // and notes are left out of it.
  if (result.state === 'safety-paused') {
    const r5 = QLRevision.routeText.R5;
    sections = [
      { heading: 'Before ordinary reflection continues', text: r5.text },
      { heading: 'Support and your choice', text: r5.action },
    ];
    if (result.issues.length > 0) {
      sections.push({ heading: 'Inputs still requiring completion before resuming', text: result.issues.join('\n') });
    }
  } else if (result.state === 'complete') {
    sections = completeSections(input, result);
  } else {
    // Reached by each state other than paused and complete, so unavailable and incomplete both
    // show the engine's reason.
    sections = [{ heading: 'Complete or review your entries', text: result.reason }];
  }
  return {
    instrument: 'A-03',
    version: INPUT_VERSION,
    reportVersion: ENGINE_VERSION,
    ruleHash: A03_SOURCE.ruleHash,
    bankHash: A03_SOURCE.bankHash,
    authority: A03_SOURCE.authority,
    state: result.state,
    route: result.route,
    heading: result.route ? QLRevision.routeText[result.route].heading : A03_TEXTS.incomplete,
    sections,
    limitations: A03_SOURCE.limitations,
  };
}

/**
 * Blocks are joined by an empty line. A report with one section gives six blocks: heading, section
 * heading, section text, limitations and two version lines.
 */
function text(value: A03Report): string {
  const blocks = [`A-03 · ${value.heading}`];
  for (const section of value.sections) blocks.push(section.heading, section.text);
  blocks.push(value.limitations, `Version: ${value.version}`, `Report: ${value.reportVersion}`);
  return blocks.join('\n\n');
}

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

export function escapeHtml(value: unknown): string {
  // One pass over the original characters, so the `&` of an inserted entity is not escaped again:
  // `<` becomes `&lt;`, not `&amp;lt;`. Other types go through `String` first, so null comes out
  // as the word null.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Splits and escapes before adding `<br>`; the other order would escape the breaks too. `a<b\nc`
 * becomes `a&lt;b<br>c`.
 */
const lines = (value: string) => value.split('\n').map(escapeHtml).join('<br>');

// The file stands on its own: its own small style, and a policy that lets nothing load or run in it.
const HTML_STYLE =
  'body{margin:0;background:#f7f3ec;color:#1f2a27;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.55}' +
  'main{max-width:46rem;margin:0 auto;padding:1.5rem 1rem 2.5rem}h1{font-size:1.7rem;line-height:1.25}' +
  'h2{font-size:1.15rem;margin:1.6rem 0 .35rem}.limitations,.version{color:#4f5d58;font-size:.9rem}' +
  '.limitations{margin-top:2rem;padding-top:1rem;border-top:1px solid #d8d0c3}';

/**
 * Report values pass through `escapeHtml` or `lines` before they enter the markup, since sections
 * can hold the person's own notes. A new field must do the same.
 */
function html(value: A03Report): string {
  const body = [`<h1>${escapeHtml(value.heading)}</h1>`];
  for (const section of value.sections) {
    body.push(`<h2>${escapeHtml(section.heading)}</h2>`, `<p>${lines(section.text)}</p>`);
  }
  body.push(
    `<p class="limitations">${lines(value.limitations)}</p>`,
    `<p class="version">${escapeHtml(value.version)} · ${escapeHtml(value.reportVersion)}</p>`,
  );
  // The policy blocks all loading and scripts but has to allow inline styles, or the page's own
  // `<style>` would be ignored. The empty last entry ends the file with a line break.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'">`,
    '<title>A-03 preparation record</title>',
    `<style>${HTML_STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    ...body,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * `ok` with a null studio means ready but nothing stored yet; not ok means the content could not
 * be read or accepted. `write` starts from an empty object in the first case and refuses in the
 * second, so an unreadable workspace is not overwritten.
 */
export interface LoadedStudio {
  ok: boolean;
  studio: Record<string, unknown> | null;
}

/** A fresh load of the studio member; not ok when the Studio is not ready or the member breaks its rules. */
export function loadStudio(adapter: WorkspaceAdapter): LoadedStudio {
  try {
    const loaded = JSON.parse(adapter.load()) as { ok?: unknown; state?: unknown };
    const studio = (loaded.state ?? null) as Record<string, unknown> | null;
    // Null skips the schema, because an absent member is a valid start.
    if (loaded.ok !== true || (studio !== null && !workspaceSchema.studio(studio))) return { ok: false, studio: null };
    return { ok: true, studio };
  } catch {
    return { ok: false, studio: null };
  }
}

/**
 * Passing null removes the member. Refusals and exceptions alike come back as false, so the caller
 * must check the result.
 */
function write(adapter: WorkspaceAdapter, next: A03State | null): boolean {
  try {
    const loaded = loadStudio(adapter);
    if (!loaded.ok) return false;
    // Every other member comes from this fresh load: only this reflection's member is replaced.
    const studio: Record<string, unknown> = loaded.studio === null ? {} : { ...loaded.studio };
    // Works on the shallow copy, not on the loaded object. Deleting first means a null `next`
    // leaves no key behind, rather than a key holding null.
    delete studio.decisionReadiness;
    if (next !== null) studio.decisionReadiness = next;
    // Checks the combined member before saving: a `next` that breaks the rules stops here and the
    // stored workspace stays as it was.
    if (!workspaceSchema.studio(studio)) return false;
    return adapter.save(JSON.stringify(studio)) === true;
  } catch {
    return false;
  }
}

export const A03Model = Object.freeze({ blank, record, report, text, html, write });
export type A03ModelApi = typeof A03Model;

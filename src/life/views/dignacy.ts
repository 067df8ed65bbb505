// The Dignacy guidance: its own two screens, eight further laboratory cases, and a block of guidance
// added to fourteen screens by wrapping their views. It stores nothing and changes no record.
import { QL, html, raw, type Markup, type View, provideView, wrapView } from '../core/core';
import { DIGNACY_CASES, DIGNACY_GUIDANCE, LIFE_DIGNACY } from '../content/dignacy';
import { LIFE_SCENARIOS, type ScenarioCase } from '../content/scenarios';
import { atMainEnd, beforeHeading } from './insert';

const G = DIGNACY_GUIDANCE;

/** The views the guidance is added to, in the order they are wrapped. */
export const WRAPPED_VIEWS: readonly string[] = Object.freeze([
  'home',
  'orientation',
  'more',
  'methodology',
  'library',
  'governance',
  'charter',
  'constitution',
  'dignity',
  'decisions',
  'plan',
  'review',
  'scenarios',
  'executive',
]);

/**
 * These views get the short card instead of the prompt. None of them has an entry in
 * `SCREEN_PARAGRAPHS`; a name in both would show the card alone, since `wrap` adds the paragraph
 * only beside the prompt.
 */
const BRIEF_VIEWS = new Set(['home', 'orientation', 'more']);
const SCREEN_PARAGRAPHS: Readonly<Record<string, string>> = Object.freeze({
  constitution: G.screens.constitution,
  review: G.screens.review,
  executive: G.screens.executive,
});

export function brief(): Markup {
  return html`<section class="card dignacy-brief" aria-label="${G.brief.heading}">
    <h2>${G.brief.heading}</h2>
    <p>${G.brief.text}</p>
    <p><a href="${G.brief.link.href}">${G.brief.link.text}</a></p>
  </section>`;
}

export function prompt(): Markup {
  return html`<section class="dignacy-prompt" aria-label="${G.prompt.summary}">
    <p class="safety-line"><a href="${G.prompt.safetyLink.href}">${G.prompt.safetyLink.text}</a></p>
    <details class="card">
      <summary>${G.prompt.summary}</summary>
      <ul>${LIFE_DIGNACY.questions.map((q) => html`<li>${q}</li>`)}</ul>
      <p>${G.prompt.sentence}</p>
      <p><a href="${G.prompt.link.href}">${G.prompt.link.text}</a></p>
    </details>
  </section>`;
}

export function safetyCard(): Markup {
  return html`<section class="card alert dignacy-safety" aria-label="${G.safety.heading}">
    <h2>${G.safety.heading}</h2>
    ${G.safety.paragraphs.map((p) => html`<p>${p}</p>`)}
  </section>`;
}

/**
 * The dot sits inside the span of the link before it and the space outside, so three links give
 * two dots and a single link gives none.
 */
function linkRow(links: readonly { text: string; href: string }[]): Markup {
  return html`<p class="link-row">${links.map(
    (l, i) => html`${i > 0 ? ' ' : ''}<span><a href="${l.href}">${l.text}</a>${i < links.length - 1 ? ' ·' : ''}</span>`,
  )}</p>`;
}

/**
 * This screen is not among the wrapped views, so it places the brief, the safety card and the
 * prompt itself, from the same builders the wrapped screens use.
 */
function guidanceView(): Markup {
  return QL.shell(
    G.title,
    'governance',
    html`${brief()}
    ${LIFE_DIGNACY.paragraphs.map((p) => html`<p>${p}</p>`)}
    <h2>${G.distinctionsHeading}</h2>
    ${G.distinctions.map((d) => html`<p><strong>${d.terms}</strong>: ${d.text}</p>`)}
    ${safetyCard()}
    <h2>${G.boundaries.heading}</h2>
    <p>${G.boundaries.text}</p>
    ${linkRow(G.links)}
    ${prompt()}`,
  );
}

function safetyView(): Markup {
  return QL.shell(G.safety.heading, 'governance', html`${safetyCard()}${linkRow(G.safetyLinks)}`);
}

/**
 * Returns a new view that draws the earlier one at each call and then inserts the guidance. For
 * example, `home` ends with the brief, `plan` with the prompt, and `review` with the prompt
 * followed by its own paragraph.
 */
function wrap(name: string, previous: View): View {
  return (parts) => {
    const paragraph = Object.hasOwn(SCREEN_PARAGRAPHS, name) ? html`<p class="dignacy-screen">${SCREEN_PARAGRAPHS[name]}</p>` : '';
    const block = BRIEF_VIEWS.has(name) ? brief() : html`${prompt()}${paragraph}`;
    let markup = previous(parts).text;
    // Only a scenarios route with a first part gets the safety card. The place is found by the
    // heading's wording, so renaming that heading on the scenarios screen means changing it here
    // too.
    if (name === 'scenarios' && parts[0]) markup = beforeHeading(markup, 'My analysis', safetyCard());
    // The inserts work on plain text, so `raw` turns the result back into the markup a view must
    // return.
    return raw(atMainEnd(markup, block));
  };
}

for (const name of WRAPPED_VIEWS) {
  // A name with no registered view is skipped without a message, so this module has to run after
  // those that provide the listed views.
  if (Object.hasOwn(QL.views, name)) wrapView(name, (previous) => wrap(name, previous));
}

provideView('dignacy', guidanceView);
provideView('dignacy-safety', safetyView);

// The laboratory's published list gains the eight cases once, after its own; an open list is extended in
// place so that a view holding it sees them too.
interface ScenarioWindow {
  LIFE_SCENARIOS?: readonly ScenarioCase[];
  LIFE_DIGNACY?: typeof LIFE_DIGNACY;
}
/**
 * The window type does not declare these members, hence the cast through `unknown`.
 */
const published = window as unknown as ScenarioWindow;
const cases = Array.isArray(published.LIFE_SCENARIOS) ? published.LIFE_SCENARIOS : LIFE_SCENARIOS;
// The first case's id stands for the whole set: if it is present, nothing is added, so a second
// run makes no duplicates. `DIGNACY_CASES` must not be empty, or reading that id throws.
if (!cases.some((c) => c.id === DIGNACY_CASES[0]!.id)) {
  // Pushing to a frozen array would throw, so a longer frozen copy is published on the window
  // instead. Code that already holds the earlier array keeps the shorter list.
  if (Object.isFrozen(cases)) published.LIFE_SCENARIOS = Object.freeze([...cases, ...DIGNACY_CASES]);
  else (cases as ScenarioCase[]).push(...DIGNACY_CASES);
}
published.LIFE_DIGNACY = LIFE_DIGNACY;

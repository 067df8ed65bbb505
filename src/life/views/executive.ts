// The executive workspace: eleven reflection areas for someone in a leadership role, each with a note that
// is kept like a framework-lens note (the first change of each editing session keeps the earlier notes in
// the note history), beside links to the decision journal, goals, governance and constitution.
import { QL, html, provideView } from '../core/core';
import { LifeExecutiveAreas } from '../content/executive';
import { isBag, type Bag } from '../../studio/value-rule';

export const EXECUTIVE_TEXTS = Object.freeze({
  title: 'Executive personal governance',
  tag: 'Proposed executive guidance · Founder editorial review pending',
  scope:
    'Selfhold applies to your own choices and responsibilities. Leadership does not confer unlimited control over employees, organisations or external events.',
  synthetic:
    'Until acceptance, use synthetic information only. This personal workspace is not an employee monitoring or organisational records system.',
  note: 'My reflection and next action',
  help: 'Use the executive workspace alongside decisions, goals, reviews and your constitution. These optional prompts are application guidance awaiting Founder review. Your notes remain participant-directed.',
});

export const EXECUTIVE_LINKS: ReadonlyArray<readonly [text: string, href: string]> = Object.freeze([
  ['Record a leadership decision', '#/decisions'],
  ['Strategic goals and responsibilities', '#/goals'],
  ['Life Governance Principles', '#/governance'],
  ['Personal Constitution', '#/constitution'],
  ['Connect related records', '#/connections'],
] as const);

/** The lens key the executive notes live under, in `applications` and `applicationHistory`. */
export const EXECUTIVE_KEY = 'executive';

function notes(): Bag {
  const applications = QL.S().applications;
  const entry = isBag(applications) && Object.hasOwn(applications, EXECUTIVE_KEY) ? applications[EXECUTIVE_KEY] : null;
  return isBag(entry) ? entry : {};
}

function executiveView() {
  const written = notes();
  return QL.shell(
    EXECUTIVE_TEXTS.title,
    'executive',
    html`<p class="tag">${EXECUTIVE_TEXTS.tag}</p>
    <p>${EXECUTIVE_TEXTS.scope}</p>
    <p>${EXECUTIVE_TEXTS.synthetic}</p>
    ${LifeExecutiveAreas.map((area) => {
      const note = Object.hasOwn(written, area.id) && typeof written[area.id] === 'string' ? written[area.id] : '';
      return html`<section class="card" aria-labelledby="${`exec-${area.id}`}">
        <h2 id="${`exec-${area.id}`}">${area.title}</h2>
        <p id="${`exec-${area.id}-prompt`}">${area.prompt}</p>
        <label class="field">${EXECUTIVE_TEXTS.note}
          <textarea data-path="${`applications|${EXECUTIVE_KEY}|${area.id}`}" aria-describedby="${`exec-${area.id} exec-${area.id}-prompt`}">${note}</textarea>
        </label>
      </section>`;
    })}
    <p class="link-row">${EXECUTIVE_LINKS.map(
      ([text, href], i) =>
        html`${i > 0 ? ' ' : ''}<span><a href="${href}">${text}</a>${i < EXECUTIVE_LINKS.length - 1 ? ' ·' : ''}</span>`,
    )}</p>`,
  );
}

provideView('executive', executiveView);
QL.appHelp = Object.freeze({ ...QL.appHelp, executive: EXECUTIVE_TEXTS.help });

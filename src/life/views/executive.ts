// The executive workspace: eleven reflection areas for someone in a leadership role, each with a note that
// is kept like a framework-lens note (the first change of each editing session keeps the earlier notes in
// the note history), beside links to the decision journal, goals, governance and constitution.
import { QL, html, provideView } from '../core/core';
import { LifeExecutiveAreas } from '../content/executive';
import { isBag, type Bag } from '../../studio/value-rule';

export const EXECUTIVE_TEXTS = Object.freeze({
  title: 'Executive personal governance',
  tag: 'Executive guidance · optional prompts',
  scope:
    'Selfhold applies to your own choices and responsibilities. Leadership does not confer unlimited control over employees, organisations or external events.',
  synthetic:
    'This is a personal workspace, not an employee monitoring or organisational records system: keep other people’s confidential details out of it.',
  note: 'My reflection and next action',
  help: 'Use the executive workspace alongside decisions, goals, reviews and your constitution. The prompts are optional. Your notes are yours to write as you choose.',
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

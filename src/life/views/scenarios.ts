// The scenario laboratory: worked cases to rehearse before they happen, each with a private analysis kept
// as a draft, from which the user may start an editable governance draft. No response is ranked, and
// nothing is approved by reading or completing a case.
import { QL, html, type Markup, action, provideAction, provideView } from '../core/core';
import { ANALYSIS_FIELDS, LIFE_SCENARIOS, POISONED_CHALICE, type ScenarioCase } from '../content/scenarios';
import { control, governanceNav } from './forms';
import { caseToDraft } from './governance-rules';
import { draftOf } from './records-rules';

declare global {
  interface Window {
    /** The laboratory's list: its own cases, to which the dignity guidance appends its eight. */
    LIFE_SCENARIOS?: readonly ScenarioCase[];
  }
}

/** The published case list; the cases are frozen, the list itself takes the guidance's cases at its end. */
export const SCENARIO_LIST: ScenarioCase[] = [...LIFE_SCENARIOS];
window.LIFE_SCENARIOS = SCENARIO_LIST;

/** The list as published now: a later module may have put a longer one in its place. */
export function scenarioCases(): readonly ScenarioCase[] {
  return Array.isArray(window.LIFE_SCENARIOS) ? window.LIFE_SCENARIOS : SCENARIO_LIST;
}

export function findCase(id: string): ScenarioCase | undefined {
  return scenarioCases().find((c) => c.id === id);
}


function caseList(): Markup {
  return QL.shell(
    'Scenario laboratory',
    'governance',
    html`${governanceNav()}
    <p class="lead">${scenarioCases().length} situations to think through. No response is ranked or prescribed.</p>
    <div class="card-grid cases">
      ${scenarioCases().map(
        (c) => html`<a class="card link-card" href="#/scenarios/${encodeURIComponent(c.id)}">
          <p class="tag">${c.domain}</p><h2>${c.title}</h2></a>`,
      )}
    </div>`,
  );
}

function caseScreen(scenario: ScenarioCase): Markup {
  const key = `case:${scenario.id}`;
  const analysis = draftOf(QL.S(), key);
  const facts: [string, string][] = [
    ['Facts and uncertainties:', scenario.facts],
    ['Safeguarding:', scenario.safeguarding],
    ['Affected parties:', scenario.parties],
    ['Pressures and warning signs:', scenario.pressure],
    ['Obligations to examine:', scenario.obligations],
  ];
  return QL.shell(
    scenario.title,
    'governance',
    html`${governanceNav()}
    <section class="card scenario">
      <p class="tag">Scenario guidance</p>
      <p class="situation">${scenario.situation}</p>
      ${facts.map(([label, text]) => html`<p><strong>${label}</strong> ${text}</p>`)}
      <h2>Possible responses — no automatic verdict</h2>
      ${scenario.responses.map(
        (response, i) => html`<div class="response"><h3>${i + 1}. ${response.text}</h3><p>${response.consequence}</p></div>`,
      )}
      <p>You may combine, reject or redesign these responses. Consider safety and others’ consent.</p>
      <details class="chalice"><summary>Poisoned Chalice Test — optional reflection</summary>
        <ol>${POISONED_CHALICE.map((question) => html`<li>${question}</li>`)}</ol>
      </details>
    </section>
    <p class="reflection">${scenario.reflection}</p>
    <h2 class="analysis-heading">My analysis</h2>
    <section class="card form" aria-label="My analysis">
      ${ANALYSIS_FIELDS.map(([field, label]) => control(`drafts|${key}|${field}`, label, 'area', analysis[field]))}
    </section>
    <div class="actions">
      <button type="button" class="primary" ${action('case-draft')} data-id="${scenario.id}">Create an editable governance draft</button>
      <a class="button" href="#/scenarios">Decline guidance / return</a>
    </div>
    <p class="hint">Answers save locally as drafts. No principle is approved by opening or completing a scenario.</p>`,
  );
}

provideView('scenarios', (parts) => {
  const scenario = parts[0] ? findCase(parts[0]) : undefined;
  return scenario ? caseScreen(scenario) : caseList();
});

provideAction('case-draft', (element) => {
  const scenario = findCase(element.dataset.id ?? '');
  if (!scenario) return;
  caseToDraft(QL.S(), scenario);
  QL.changed(() => QL.go('#/governance/new'));
});

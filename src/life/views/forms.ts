// Small pieces the record screens share: a labelled control bound to a state path, a revision trail, a link
// closing every other screen, and reading the state loosely (the validator, not the types, holds it to its shapes).
import { MAIN_ID, QL, html, type Markup } from '../core/core';
import { isBag, type Bag, text } from '../../studio/value-rule';

export const bags = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
export const state = (): Bag => QL.S() as Bag;
export const date = (value: unknown): string => String(QL.fmtDate(value));

/** An element id made from a state path: unique on a screen, since no screen binds one path twice. */
export function pathId(path: string): string {
  return `f-${path.replace(/[^A-Za-z0-9_-]/g, '-')}`;
}

/** A labelled one-line field, text area or date field bound to a state path. */
export function control(path: string, label: string, input: 'line' | 'area' | 'date', value: unknown): Markup {
  const id = pathId(path);
  if (input === 'area') {
    return html`<label class="field" for="${id}">${label}</label><textarea id="${id}" data-path="${path}">${text(value)}</textarea>`;
  }
  const type = input === 'date' ? 'date' : 'text';
  return html`<label class="field" for="${id}">${label}</label><input id="${id}" type="${type}" data-path="${path}" value="${text(value)}">`;
}

/** The revision trail of a decision or dignity entry: each earlier wording with the date it was replaced. */
export function revisionTrail(record: Bag): Markup | false {
  const revisions = bags(record.revisions);
  if (!revisions.length) return false;
  return html`<details class="card trail"><summary>Revision trail (${revisions.length})</summary>
    ${revisions.map((revision) => {
      const before = isBag(revision.before) ? revision.before : {};
      const values = Object.entries(before)
        .map(([key, value]) => [key, Array.isArray(value) ? value.join(', ') : text(value)] as const)
        .filter(([, value]) => value !== '');
      return html`<div class="trail-entry">
        <p class="tag">Earlier wording — replaced ${date(revision.at)}</p>
        ${values.map(([key, value]) => html`<p class="keep-lines"><strong>${key}:</strong> ${value}</p>`)}
      </div>`;
    })}
  </details>`;
}

/** The first characters of a text, for an accessible name. */
export const short = (words: unknown, n = 40): string => text(words).slice(0, n);

/** The row that joins the governance, scenario, charter and constitution screens. */
export function governanceNav(): Markup {
  return html`<nav class="sub-nav" aria-label="Governance">
    <a href="#/governance">My principles</a>
    <a href="#/scenarios">Scenario laboratory</a>
    <a href="#/charter">Governance Charter</a>
    <a href="#/constitution">Personal Constitution</a>
  </nav>`;
}

/** After each drawing of any other screen, ends the main region with a link to `#/view`. */
export function linkFromOtherScreens(view: string, className: string, label: string): void {
  QL.afterRender(() => {
    if (QL.route.view === view) return;
    const main = document.getElementById(MAIN_ID);
    if (!main) return;
    const link = document.createElement('a');
    link.className = `button ${className}`;
    link.href = `#/${view}`;
    link.textContent = label;
    main.append(link);
  });
}

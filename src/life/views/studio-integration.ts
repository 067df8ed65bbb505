// The shared-records view: course actions, decisions, worksheets and readiness records that the Studio
// keeps, read afresh from the bridge each time; a course action can be adopted as an independent goal.
// Every other screen ends with a link here.
import { QL, html, type Markup, action, provideAction, provideView } from '../core/core';
import { plannerWindow } from '../core/studio-adapter';
import { QLStore } from '../core/page-store';
import { nowISO } from '../core/store';
import { linkFromOtherScreens } from './forms';
import { isBag, type Bag } from '../../studio/value-rule';

export const SHARED_TEXTS = Object.freeze({
  unavailable: 'Studio records are unavailable. Nothing was changed.',
  intro:
    'Course actions, worksheets, saved decisions and readiness records from your shared workspace. Open Studio to edit the source records. Adding a course action as a goal creates an independent goal you may revise; later changes do not update the other record automatically.',
  invalidKey: 'Invalid course action.',
  noSource: 'Source action is unavailable. Nothing changed.',
  adoptQuestion:
    'Add this course action as an independent Plenara goal? The original course action remains available in Studio.',
  notValid: 'The source action could not be added. Nothing changed.',
  notSaved: 'Goal was not saved. The source action is unchanged. Retry when storage is available.',
  link: 'My Studio actions and decisions',
});

/**
 * Numbers and booleans become their usual text, and a missing value becomes empty, so the
 * templates do not print "undefined" or "null".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The Studio module of the shared records, or null when they cannot be read. */
function studioModule(): Bag | null {
  // Both the bridge call and JSON.parse can throw. Catching them here lets callers deal with a
  // single failure value, null.
  try {
    const native = plannerWindow().LifeNative;
    if (!native) return null;
    const shared: unknown = JSON.parse(native.studioRecords());
    if (!isBag(shared) || shared.ok !== true || !isBag(shared.state)) return null;
    // Any schema other than 2 is treated as unreadable, because the member names used in this view
    // are read on the strength of that number.
    if (shared.state.schema !== 2 || !isBag(shared.state.modules)) return null;
    // An empty record means that the workspace was read but holds nothing from the Studio. It is
    // kept apart from null, so that the view shows an empty page and not the notice that records
    // are unavailable.
    return isBag(shared.state.modules.studio) ? shared.state.modules.studio : {};
  } catch {
    return null;
  }
}

/**
 * The id is derived from the course key and not random, which is how an adopted action is
 * recognised later: key "4" gives "studio-course:4". Changing the prefix would make goals already
 * adopted look as if they were not.
 */
const goalId = (key: string): string => `studio-course:${key}`;
const findGoal = (id: string): Bag | undefined =>
  (Array.isArray(QL.S().goals) ? (QL.S().goals as unknown[]) : []).find((g): g is Bag => isBag(g) && g.id === id);

function studioView(): Markup {
  const studio = studioModule();
  if (!studio) return QL.shell('My Brivolle', 'plan', html`<p>${SHARED_TEXTS.unavailable}</p>`);
  // A course with neither an action nor a reflection has nothing to show and is left out. One with
  // only a reflection gets a card, but without the button for adopting it.
  const courses = Object.entries(isBag(studio.modules) ? studio.modules : {}).filter(
    ([, record]) => isBag(record) && (text(record.action) !== '' || text(record.reflection) !== ''),
  ) as Array<[string, Bag]>;
  const decisions = Object.values(isBag(studio.decisions) ? studio.decisions : {}).filter(isBag);
  const sheets = Object.entries(isBag(studio.life) ? studio.life : {}).filter(([, e]) => isBag(e)) as Array<[string, Bag]>;
  // Keys count from zero while the headings count from one, so key "0" reads as "Course action 1".
  const number = (key: string): string => String(Number(key) + 1);
  return QL.shell(
    'My Brivolle',
    'plan',
    html`<p>${SHARED_TEXTS.intro}</p>
    <div class="actions"><button type="button" ${action('open-studio')}>Open Decision Matrix in Studio</button></div>
    ${courses.map(([key, record]) => {
      const goal = findGoal(goalId(key));
      return html`<section class="card">
        <h2>Course action ${number(key)}</h2>
        <p>${text(record.reflection)}</p>
        <p>${text(record.action)}</p>
        <p>Review ${text(record.date)}</p>
        <p>${record.done === true ? 'Course action marked complete' : 'Course action open'}</p>
        ${
          goal
            ? html`<a class="button" href="#/goals/${encodeURIComponent(text(goal.id))}">Review my adopted goal</a>`
            : text(record.action) !== '' &&
              html`<div class="actions"><button type="button" ${action('studio-adopt')} data-id="${key}">Add this action to my Plenara goals</button></div>`
        }
      </section>`;
    })}
    ${decisions.map(
      (d) => html`<section class="card">
        <h2>${text(d.decision) || 'Decision'}</h2>
        <p>${text(d.outcome)}</p>
        <p>Review ${text(d.date)}</p>
        <p>Uncertainties: ${text(d.uncertainties)}</p>
        <p>Consultation: ${text(d.consult)}</p>
      </section>`,
    )}
    ${sheets.map(
      ([key, e]) => html`<section class="card">
        <h2>Studio worksheet ${number(key)}</h2>
        <p>${text(e.note)}</p>
        <p>Review ${text(e.date)}</p>
      </section>`,
    )}
    ${
      studio.decisionReadiness !== undefined &&
      studio.decisionReadiness !== null &&
      html`<section class="card">
        <h2>Decision Readiness</h2>
        <p>Your A-03 draft and reflection history are saved in the shared encrypted workspace.</p>
        <div class="actions"><button type="button" ${action('open-decision-readiness')}>Review my decision reflection</button></div>
      </section>`
    }`,
  );
}

function adopt(element: HTMLElement): void {
  const key = element.dataset.id ?? '';
  // The key comes from the page as text. It must be one to five digits before it is used to look
  // up a record, build an id or form an address.
  if (!/^[0-9]{1,5}$/.test(key)) {
    QL.toast(SHARED_TEXTS.invalidKey);
    return;
  }
  // Read again instead of relying on what the view showed, since the source may have changed or
  // become unreadable since it was drawn.
  const studio = studioModule();
  const record = studio && isBag(studio.modules) && Object.hasOwn(studio.modules, key) ? studio.modules[key] : null;
  if (!isBag(record) || text(record.action) === '') {
    QL.toast(SHARED_TEXTS.noSource);
    return;
  }
  const id = goalId(key);
  // A second press leads to the goal already there, so adopting the same action twice makes no
  // duplicate and leaves the user's changes to the goal alone.
  if (findGoal(id)) {
    QL.go(`#/goals/${encodeURIComponent(id)}`);
    return;
  }
  if (!QL.confirm(SHARED_TEXTS.adoptQuestion)) return;
  // Taken once so that `created` and `updated` are exactly equal on a new goal.
  const now = nowISO();
  const goal: Bag = { id, title: text(record.action), kind: 'goal', status: 'active', created: now, updated: now, history: [] };
  // A date of the right form is copied even when it is no calendar date: validation then refuses it.
  if (typeof record.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(record.date)) goal.date = record.date;
  const state = QL.S();
  const goals = Array.isArray(state.goals) ? (state.goals as unknown[]) : [];
  // Checks a copy of the state with the goal added, so a refusal leaves nothing to take back. If
  // the validator is not loaded, the optional call gives undefined and the goal is refused as
  // well.
  if (!plannerWindow().LifeOnline?.valid({ ...state, goals: [...goals, goal] })) {
    QL.toast(SHARED_TEXTS.notValid);
    return;
  }
  // A new array is assigned instead of pushing to the old one. That leaves `goals` unchanged,
  // ready to be put back if the save fails.
  state.goals = [...goals, goal];
  if (!QLStore.persist()) {
    // Without this the page would show a goal that was never stored, and a later save would write
    // it after the user had been told it was not saved.
    state.goals = goals;
    QL.toast(SHARED_TEXTS.notSaved);
    return;
  }
  QL.go(`#/goals/${encodeURIComponent(id)}`);
}

provideView('studio', studioView);
provideAction('studio-adopt', adopt);
// Does nothing when the page runs without the native bridge, as does the action below.
provideAction('open-studio', () => plannerWindow().LifeNative?.openStudio());
provideAction('open-decision-readiness', () => plannerWindow().LifeNative?.openDecisionReadiness());

linkFromOtherScreens('studio', 'studio-link', SHARED_TEXTS.link);

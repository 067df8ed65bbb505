// Personal governance: principles drafted, revised and explicitly approved, deferred or declined; the
// Governance Charter of approved principles beside the constitution; goals and tasks with parents,
// statuses and history; the Selfhold orientation. Loading after the data screens, this module also puts
// the final More, library and framework screens and the pack import in place, and adds its card to the
// dashboard.
import { QL, html, raw, type Markup, action, provideAction, provideView, wrapView } from '../core/core';
import { LIFE_CANON } from '../core/canon';
import { SETTINGS } from '../../settings';
import { bags, control, governanceNav, pathId, state } from './forms';
import { type Bag, text } from '../../studio/value-rule';
import {
  GF,
  GOAL_FIELDS,
  GOAL_FIRST,
  GOAL_STATUSES,
  GOVERNANCE_TEXTS,
  GOV_STATUSES,
  approved,
  charterText,
  checkPrincipleStatus,
  findGoal,
  parentChoices,
  findPrinciple,
  recordCharterVersion,
  saveGoal,
  savePrinciple,
  setGoalStatus,
  setPrincipleStatus,
} from './governance-rules';
import { draftOf, ensureDraft, sections } from './records-rules';
import { atMainEnd } from './insert';

/**
 * A missing data-id becomes the empty string here. The save actions read `dataset.id` themselves
 * and turn a missing or empty id into undefined, because for them no id means a form that has no
 * saved record yet.
 */
const idOf = (element: HTMLElement): string => element.dataset.id ?? '';
/**
 * The two-space indent gives the histories and charter versions one member per line; the `pre`
 * elements they are shown in keep those line breaks.
 */
const json = (value: unknown): string => JSON.stringify(value, null, 2);

// ---------------------------------------------------------------------------------------------------------
// Governance principles

function governanceList(): Markup {
  // The id is encoded because it becomes one segment of the address: a slash or a question mark
  // inside it would otherwise change which address the link opens. The preview line takes the
  // boundary first, then the rule, and the fixed words only when both are empty.
  return QL.shell(
    'Life Governance Principles',
    'governance',
    html`${governanceNav()}
    <p class="lead">Prepare for pressure while preserving your freedom to reconsider. Your values, boundaries and responses remain yours.</p>
    <div class="actions"><a class="button primary" href="#/governance/new">Create my own draft</a></div>
    <h2>Values, Not-to-Do Register and response protocols</h2>
    <div class="record-list">
      ${bags(state().governance).map(
        (r) => html`<a class="card link-card" href="#/governance/${encodeURIComponent(text(r.id))}">
          <h3>${text(r.title) || 'Untitled'}</h3>
          <p class="tag">${r.status} · ${r.updated}</p>
          <p class="keep-lines">${text(r.boundary) || text(r.rule) || 'No boundary recorded'}</p>
        </a>`,
      )}
    </div>`,
  );
}

/**
 * Draws the form for a new principle (null) or for a saved one. The fields show the draft, while
 * the approval card and the history show the saved record. Text typed but not yet saved is
 * therefore absent from the quoted rule, and has to be saved before the approval card can show it.
 */
function governanceEdit(record: Bag | null): Markup {
  const id = record ? text(record.id) : '';
  // The draft key is also the middle part of each control's path: a record with id `p1` has the
  // key `gov:p1` and its title is bound to `drafts|gov:p1|title`. Drafts of different records thus
  // stay apart, while an unsaved new principle has the single key `gov:new`.
  const key = record ? `gov:${id}` : 'gov:new';
  // The copy is deep, so what is typed into the draft cannot reach the saved record, or the lists
  // nested in it, before saving. A new form has no record to start from and asks for its draft by
  // key alone.
  const draft = record ? ensureDraft(state(), key, () => structuredClone(record)) : draftOf(state(), key);
  const history = record ? bags(record.history) : [];
  return QL.shell(
    record ? 'Revise my governance' : 'Create my governance draft',
    'governance',
    html`${governanceNav()}
    <p class="lead">Drafts are yours to edit, defer or discard. Saving a draft does not approve a personal rule.</p>
    <section class="card form">
      ${control(`drafts|${key}|title`, 'Situation or principle title', 'line', draft.title)}
      ${GF.map(([field, label]) => control(`drafts|${key}|${field}`, label, field === 'reviewDate' ? 'date' : 'area', draft[field]))}
      ${QL.componentPicker(key, draft.fw)}
    </section>
    <div class="actions">
      <button type="button" class="primary" ${action('gov-save')}${record ? html` data-id="${id}"` : ''}>Save draft / revision</button>
      <a class="button" href="#/governance">Leave for later</a>
    </div>
    ${record &&
    html`<section class="card approval">
        <h2>Participant approval</h2>
        <p>Current status: ${record.status}. Read your rule, conflicts and protocol before confirming. Approval never edits your Constitution automatically.</p>
        <blockquote class="keep-lines">${text(record.rule).trim() ? record.rule : 'No personal rule entered.'}</blockquote>
        <div class="actions">
          <button type="button" class="primary" ${action('gov-status')} data-id="${id}" data-status="approved">I approve this principle</button>
          <button type="button" ${action('gov-status')} data-id="${id}" data-status="deferred">Defer</button>
          <button type="button" ${action('gov-status')} data-id="${id}" data-status="declined">Decline</button>
        </div>
      </section>
      <details class="card history"><summary>Dated revision history (${history.length})</summary><pre class="json">${json(history)}</pre></details>`}`,
  );
}

/**
 * The word `new` is tested before any lookup, so it is reserved as an address and cannot serve as
 * a record's id. An address without an id, or with one that finds no record, shows the list
 * instead of an empty form.
 */
function governanceView(parts: string[]): Markup {
  const [first] = parts;
  if (first === 'new') return governanceEdit(null);
  const record = first ? findPrinciple(state(), first) : undefined;
  return record ? governanceEdit(record) : governanceList();
}

provideAction('gov-save', (element) => {
  // The button of a new form carries no data-id, so undefined reaches `savePrinciple`; `||` gives
  // an empty id the same meaning.
  const saved = savePrinciple(state(), element.dataset.id || undefined);
  // The address is built from what `savePrinciple` returned, since a new principle has no id on
  // its button to build it from. When nothing comes back, the list is shown.
  QL.changed(() => QL.go(saved ? `#/governance/${encodeURIComponent(saved)}` : '#/governance', true));
});

provideAction('gov-status', (element) => {
  const status = element.dataset.status ?? '';
  // The status is read from an attribute of the page as a plain string, so it is matched against
  // the known statuses before anything else happens. The cast only widens the list's type so that
  // `includes` accepts a string; the test at run time is the same.
  if (!(GOV_STATUSES as readonly string[]).includes(status)) return;
  // The check comes before the question, so the person is not asked to confirm a change that would
  // then be turned down. The record it returns is the one changed below.
  const record = checkPrincipleStatus(state(), idOf(element), status);
  if (!record) return;
  // Declining the question leaves here, before the status is set and before `QL.changed`, so the
  // principle stays as it was.
  if (!QL.confirm(`Confirm ${status} for the saved principle? Review any conflicts with your Constitution.`)) return;
  setPrincipleStatus(state(), record, status);
  QL.changed(() => QL.render());
});

// ---------------------------------------------------------------------------------------------------------
// The charter

function charterView(): Markup {
  const versions = bags(state().governanceVersions);
  // The principles are read through `approved` at each drawing, so the page follows the present
  // statuses, while the versions at the bottom come from their own list in the state. A
  // constitution section without items shows its title and no empty list. Parts marked `no-print`
  // are controls and history, not charter text.
  return QL.shell(
    'My Governance Charter',
    'governance',
    html`${governanceNav()}
    <p class="lead">Only principles you explicitly approved appear here. Compare them with your Personal Constitution; contradictions need your review. This charter never replaces it.</p>
    ${approved(state()).map(
      (r) => html`<section class="card charter-principle">
        <h2>${r.title}</h2>
        <p class="keep-lines">${r.rule}</p>
        <p class="keep-lines">Boundary: ${text(r.boundary)}</p>
        <p class="keep-lines">${r.protocol}</p>
        <p class="keep-lines">Conflicts to review: ${text(r.conflicts) || GOVERNANCE_TEXTS.boundaryNone}</p>
        <p class="no-print"><a href="#/governance/${encodeURIComponent(text(r.id))}">Revise or withdraw approval</a></p>
      </section>`,
    )}
    <section class="card">
      <h2>Current Constitution for comparison</h2>
      ${sections(state()).map(
        (section) => html`<h3>${section.title}</h3>${
          bags(section.items).length > 0 && html`<ul>${bags(section.items).map((item) => html`<li class="keep-lines">${item.text}</li>`)}</ul>`
        }`,
      )}
    </section>
    <div class="actions no-print">
      <button type="button" ${action('charter-version')}>Record dated charter version</button>
      <button type="button" ${action('charter-export')}>Export charter as text</button>
      <button type="button" ${action('print')}>Print / save as PDF</button>
    </div>
    <details class="card history no-print"><summary>Saved charter versions (${versions.length})</summary>
      ${versions.map((version) => html`<pre class="json">${json(version)}</pre>`)}
    </details>`,
  );
}

provideAction('charter-version', () => {
  // The version has to be recorded before the redraw, because the number in the summary and the
  // list below it are read from the state while drawing.
  recordCharterVersion(state());
  QL.changed(() => QL.render());
});

provideAction('charter-export', async () => {
  // The text is made from the state at the moment of the click, not from the last recorded
  // version, so an export can differ from every version listed. Nothing is written to the state
  // here, hence no `QL.changed`.
  await QL.saveFile('my-plenara-charter.txt', 'text/plain', charterText(state()));
});

provideAction('print', () => {
  window.print();
});

// ---------------------------------------------------------------------------------------------------------
// Goals and tasks

function goalList(): Markup {
  return QL.shell(
    'Goals and tasks',
    'goals',
    html`<p class="lead">Plan actions you can take separately from dependencies and uncertain outcomes. You can change, defer or decline a commitment.</p>
    <div class="actions"><a class="button primary" href="#/goals/new">Add goal or task</a></div>
    <div class="record-list">
      ${bags(state().goals).map(
        (g) => html`<a class="card link-card" href="#/goals/${encodeURIComponent(text(g.id))}">
          <h2>${g.title}</h2>
          <p class="tag">${g.kind} · ${g.status} · ${text(g.date) || 'No target date'}</p>
          ${QL.componentChips(g.fw)}
        </a>`,
      )}
    </div>`,
  );
}

/** A labelled choice list bound to a draft field; the option whose value is stored is selected. */
function goalChoice(path: string, label: string, options: Array<[value: string, text: string]>, value: unknown): Markup {
  // The label's `for` and the list's `id` must be the same value, or a click on the label would
  // not reach the list.
  const id = pathId(path);
  // The comparison below is strict and between strings. If no option equals the stored value, none
  // is marked and the browser displays the first one, which would misstate the draft.
  // `kindOptions` and `parentOptions` therefore see to it that the stored value is among the
  // options.
  const current = text(value);
  return html`<label class="field" for="${id}">${label}</label><select id="${id}" data-path="${path}">
    ${options.map(([option, words]) => html`<option value="${option}"${raw(option === current ? ' selected' : '')}>${words}</option>`)}
  </select>`;
}

function kindOptions(kind: unknown): Array<[string, string]> {
  const options: Array<[string, string]> = [
    ['goal', 'Goal'],
    ['task', 'Task'],
  ];
  // A type written before this list existed is shown as it is, so what the form saves is what it shows.
  const stored = text(kind);
  // With `habit` stored, the list is Goal, Task, habit, and the last is selected. With nothing
  // stored, the first option becomes an empty value worded Goal: it matches the empty draft, so
  // the list shows Goal while the draft still holds the empty string, and `goal` itself is not
  // offered in that drawing.
  if (stored !== '' && stored !== 'goal' && stored !== 'task') options.push([stored, stored]);
  else if (stored === '') options[0] = ['', 'Goal'];
  return options;
}

function parentOptions(goalId: string | undefined, parent: unknown): Array<[string, string]> {
  // The goal's own id is passed so that the choices can depend on which goal is being edited; it
  // is undefined for a new one. The empty value comes first, so a draft without a parent selects
  // it.
  const options: Array<[string, string]> = [['', 'No parent goal'], ...parentChoices(state(), goalId)];
  const stored = text(parent);
  // A stored parent outside the choices, say `g7`, is added with its id in the wording. Without it
  // the list would display "No parent goal" although the draft still names `g7`.
  if (stored !== '' && !options.some(([value]) => value === stored)) options.push([stored, `A goal not offered here (${stored})`]);
  return options;
}

// The goal forms whose "More detail" the person opened: a drawing keeps it open.
const detailOpen = new Set<string>();

// The `toggle` event does not bubble, so a listener on the document receives it only in the
// capture phase, which is what the final `true` asks for. Listening there also spares attaching a
// listener again after each drawing.
document.addEventListener(
  'toggle',
  (event) => {
    const details = event.target;
    // Other `details` elements, such as the history cards, fire the same event; the class keeps
    // them out of the set.
    if (!(details instanceof HTMLDetailsElement) || !details.classList.contains('more-detail')) return;
    // The key is the form's draft key, such as `goal:new`, so each goal remembers its own panel.
    // The set lives in this module's memory and is not part of the state, so it starts empty when
    // the page is loaded again.
    const key = details.dataset.key ?? '';
    if (details.open) detailOpen.add(key);
    else detailOpen.delete(key);
  },
  true,
);

/**
 * Both the lists and the plain controls write to the draft under the same kind of path. Any choice
 * field other than `kind` receives the parent goals as options, so a further choice field in
 * `GOAL_FIELDS` needs a branch of its own here.
 */
function goalField(key: string, draft: Bag, goalId: string | undefined, [field, label, input]: (typeof GOAL_FIELDS)[number]): Markup {
  return input === 'choice'
    ? goalChoice(`drafts|${key}|${field}`, label, field === 'kind' ? kindOptions(draft.kind) : parentOptions(goalId, draft.parent), draft[field])
    : control(`drafts|${key}|${field}`, label, input, draft[field]);
}

function goalEdit(goal: Bag | null): Markup {
  const id = goal ? text(goal.id) : '';
  const key = goal ? `goal:${id}` : 'goal:new';
  // As with principles, a deep copy keeps unsaved edits away from the goal. The status buttons and
  // the history below read the goal itself, so they show saved values whatever the draft holds.
  const draft = goal ? ensureDraft(state(), key, () => structuredClone(goal)) : draftOf(state(), key);
  // The two filters test the same set in opposite ways, so each field lands in exactly one group
  // and keeps its order from `GOAL_FIELDS`.
  const first = GOAL_FIELDS.filter(([field]) => GOAL_FIRST.has(field));
  const more = GOAL_FIELDS.filter(([field]) => !GOAL_FIRST.has(field));
  // What is written behind "More detail" is never out of sight unasked: the details stand open then.
  const written = more.some(([field]) => text(draft[field]).trim() !== '') || (Array.isArray(draft.fw) && draft.fw.length > 0);
  // Either reason is enough. Content wins over the person's last click: a panel closed by hand
  // while one of its fields is filled opens again at the next drawing. A field holding only spaces
  // does not count as content, because it is trimmed first.
  const open = written || detailOpen.has(key);
  // A status button acts on the saved goal at once, without the Save button, so the card holding
  // them appears only when there is a goal. `aria-pressed` is written out as true or false on each
  // button, which tells assistive technology that these are toggles and which one is current.
  return QL.shell(
    goal ? 'Edit goal or task' : 'Add goal or task',
    'goals',
    html`${goal &&
    html`<section class="card">
      <p>ID: <code>${id}</code> · Status: ${goal.status}</p>
      <div class="actions" role="group" aria-label="Change status">
        ${GOAL_STATUSES.map(
          (status) => html`<button type="button" ${action('goal-status')} data-id="${id}" data-status="${status}"${
            status === goal.status ? raw(' aria-pressed="true"') : raw(' aria-pressed="false"')
          }>${status}</button>`,
        )}
      </div>
    </section>`}
    <section class="card form goal-form">
      ${first.map((entry) => goalField(key, draft, goal ? id : undefined, entry))}
      <details class="more-detail" data-key="${key}"${raw(open ? ' open' : '')}>
        <summary>More detail</summary>
        ${more.map((entry) => goalField(key, draft, goal ? id : undefined, entry))}
        ${QL.componentPicker(key, draft.fw)}
      </details>
      <div class="actions save-bar">
        <button type="button" class="primary" ${action('goal-save')}${goal ? html` data-id="${id}"` : ''}>Save</button>
        <a class="button" href="#/goals">All goals and tasks</a>
      </div>
    </section>
    ${goal && html`<details class="card history"><summary>History</summary><pre class="json">${json(goal.history ?? [])}</pre></details>`}`,
  );
}

/**
 * The same order as for principles: `new` first, then the lookup, and the list for a missing or
 * unknown id.
 */
function goalsView(parts: string[]): Markup {
  const [first] = parts;
  if (first === 'new') return goalEdit(null);
  const goal = first ? findGoal(state(), first) : undefined;
  return goal ? goalEdit(goal) : goalList();
}

provideAction('goal-save', (element) => {
  const saved = saveGoal(state(), element.dataset.id || undefined);
  // The form's place in the history is the record's from now on: Back never reopens a blank form.
  QL.changed(() => QL.go(saved ? `#/goals/${encodeURIComponent(saved)}` : '#/goals', true));
});

provideAction('goal-status', (element) => {
  const status = element.dataset.status ?? '';
  if (!(GOAL_STATUSES as readonly string[]).includes(status)) return;
  // Unlike a principle's status, a goal's changes without a question. `QL.changed` runs only when
  // `setGoalStatus` reports success, so an id that leads to no change causes no redraw.
  if (setGoalStatus(state(), idOf(element), status)) QL.changed(() => QL.render());
});

// ---------------------------------------------------------------------------------------------------------
// Orientation

function orientationView(): Markup {
  return QL.shell(
    'Selfhold',
    'home',
    html`<section class="card">
      <p>You cannot steer everything that happens to you, and other people’s choices are theirs to make. What you can do is notice the authority you really hold — over your own attention, words, time and actions — and use it with care. This planner gives you room to think that through in writing; the judgement, and every decision, stays with you.</p>
      <h2>Control, influence and limits</h2>
      <dl class="questions">
        <dt>Control</dt><dd>What here is genuinely mine to decide or do, today?</dd>
        <dt>Influence</dt><dd>Where could I shape what happens, by asking, offering or explaining, without being able to decide it?</dd>
        <dt>Beyond personal control</dt><dd>What lies outside my reach, so that I can stop spending myself on it?</dd>
      </dl>
      <p>Some things will not sort neatly into one of these, and that is fine: you can leave them uncertain. You can also set aside any guidance here that does not fit your life.</p>
      <p>Law, consent, safeguarding and any professional duties you hold still apply whatever you decide. Nothing in this planner gives a score or a verdict.</p>
      <div class="actions"><a class="button primary" href="#/governance">Explore my governance</a></div>
    </section>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The final More, library and framework screens, and the pack import

function moreView(): Markup {
  // The website is printed as text and not as a link, so a click on this screen does not leave the
  // application.
  return QL.shell(
    'Resources and settings',
    'home',
    html`<div class="link-list stacked">
      <a class="button" href="#/settings">Settings, backup and data ownership</a>
      <a class="button" href="#/connections">Connections between my records</a>
      <a class="button" href="#/library">Understanding Your Practice</a>
      <a class="button" href="#/orientation">Selfhold</a>
    </div>
    <section class="card">
      <h2>Optional Quellory resources</h2>
      <p>Your reflections are never attached to these links.</p>
      <p>The Quellory website: <span class="address">${SETTINGS.website}</span></p>
      <p class="hint">Open separately in your browser when online. This application remains offline.</p>
    </section>`,
  );
}

function libraryView(): Markup {
  const seen = new Set<string>();
  // Keeps the first note of each title: titles A, B, A give A and B. `add` returns the set itself,
  // which `Boolean` turns into true, so a title is remembered in the same step that lets it
  // through. The set must be new at each drawing, or the second drawing would find every title
  // seen and show none.
  const notes = LIFE_CANON.notes.filter((note) => !seen.has(note.title) && Boolean(seen.add(note.title)));
  return QL.shell(
    'Understanding Your Practice',
    'library',
    html`${notes.map(
      (note) => html`<details class="card"><summary>${note.title}</summary>
        <p class="tag">Approved explanatory commentary · ${note.version}</p>
        <pre class="note-body">${note.body}</pre></details>`,
    )}`,
  );
}

function methodologyView(): Markup {
  // The source is taken by its position, while the heading above it is fixed text, so the first
  // entry of the canon's sources has to stay the one that belongs under that heading. With no
  // sources the paragraph is empty.
  const policy = LIFE_CANON.sources[0];
  return QL.shell(
    'Dekaform™',
    'framework',
    html`<p class="lead">The ten components, in the words the planner uses throughout. Selfhold is the overarching purpose, not an eleventh dimension.</p>
    <div class="card-grid">
      ${LIFE_CANON.framework.components.map(
        (c) => html`<section class="card"><h2>${c.name}</h2><p class="tag">Definition</p><p>${c.definition}</p></section>`,
      )}
    </div>
    <section class="card">
      <h2>Dignacy — Policy B</h2>
      <p class="keep-lines">${policy?.body ?? ''}</p>
    </section>
    <p><a href="#/library">Understanding Your Practice — commentary</a></p>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The dashboard's governance card

function governanceCard(): Markup {
  // Tasks count as well as goals, because only the status is tested and not the kind.
  const active = bags(state().goals).filter((g) => g.status === 'active').length;
  // Only the exact status counts: one approved, one deferred and one declined principle give 1.
  const principles = bags(state().governance).filter((r) => r.status === 'approved').length;
  return html`<section class="card governance-card">
    <h2>My governance and priorities</h2>
    <p>${active} active goals / tasks · ${principles} approved governance principles</p>
    <div class="actions">
      <a class="button" href="#/goals">Goals and tasks</a>
      <a class="button" href="#/governance">Life Governance Principles</a>
      <a class="button" href="#/scenarios">Explore a scenario</a>
    </div>
  </section>`;
}

// The dashboard, when its module has loaded before this one, ends with the governance card.
if (Object.hasOwn(QL.views, 'home')) {
  // The wrapper draws the dashboard first, then inserts the card into its text and marks the
  // result as markup again. The card is built inside the inner function, so its counts are taken
  // afresh at each drawing and not once at loading.
  wrapView('home', (dashboard) => (parts) => raw(atMainEnd(dashboard(parts).text, governanceCard())));
}

provideView('governance', governanceView);
provideView('charter', charterView);
provideView('goals', goalsView);
provideView('orientation', orientationView);
provideView('more', moreView);
provideView('library', libraryView);
// Two addresses lead to one screen: `gaps` draws exactly what `library` draws, including its title
// and navigation mark.
provideView('gaps', libraryView);
provideView('methodology', methodologyView);

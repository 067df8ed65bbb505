// The Records area: the hub, the Personal Constitution, the Decision Journal and the Dignity Journal. The
// forms write into `drafts` through their bindings; the actions below commit them through the rules.
import { QL, html, raw, type Markup, type View, action, provideAction, provideView } from '../core/core';
import { QLStore } from '../core/page-store';
import { jsonCopy } from '../core/store';
import { bags, control, date, revisionTrail, short, state } from './forms';
import { isBag, type Bag, text } from '../../studio/value-rule';
import {
  DFIELDS,
  GFIELDS,
  NEW_LENS,
  RECORD_TEXTS,
  SHOW_OPTIONS,
  addFollowup,
  addItem,
  addOutcomeReview,
  addSection,
  amendItem,
  clearDraft,
  constitution,
  decisionDraft,
  dignityDraft,
  draftOf,
  ensureDraft,
  filterDecisions,
  findDecision,
  findEntry,
  findItem,
  logView,
  recordReview,
  recordVersion,
  removeEntry,
  removeItem,
  saveDecision,
  saveEntry,
  sections,
  seedSections,
} from './records-rules';

/**
 * The date is worked out per call, so a review recorded after midnight on a page opened earlier
 * carries the new day.
 */
const today = (): string => QL.ymd(QL.now());
/**
 * A control without `data-id` gives '', which the actions below pass on like an id that matches
 * nothing.
 */
const idOf = (element: HTMLElement): string => element.dataset.id ?? '';

/** Says the state changed, and draws the current route again once it is handed over. */
function commit(): void {
  QL.changed(() => QL.render());
}

// ---------------------------------------------------------------------------------------------------------
// The hub

function recordsView(): Markup {
  const s = state();
  // Both counts come from the same filtered lists that the journals draw, so the hub's numbers
  // agree with the rows shown there.
  const n = bags(s.decisions).length;
  const m = bags(s.dignity).length;
  return QL.shell(
    'Records',
    'home',
    html`<div class="card-grid">
      <a class="card link-card" href="#/constitution"><h2>Personal Constitution</h2>
        <p>Your principles, rights, boundaries, priorities and standards</p></a>
      <a class="card link-card" href="#/decisions"><h2>Decision Journal</h2><p>${n} recorded</p></a>
      <a class="card link-card" href="#/dignity"><h2>Dignity Journal</h2><p>Private reflection · ${m} entries</p></a>
    </div>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The Personal Constitution

function itemRow(item: Bag): Markup {
  const words = text(item.text);
  return html`<li class="item">
    <p class="keep-lines">${words}</p>
    ${text(item.note) !== '' && html`<p class="hint keep-lines">${item.note}</p>`}
    <div class="actions small">
      <a class="button" href="#/constitution/edit/${encodeURIComponent(text(item.id))}" aria-label="Amend: ${short(words)}">Amend</a>
      <button type="button" ${action('con-del')} data-id="${item.id}" aria-label="Remove: ${short(words)}">Remove</button>
    </div>
  </li>`;
}

function sectionCard(section: Bag): Markup {
  const items = bags(section.items);
  const key = `con-new:${text(section.id)}`;
  return html`<section class="card">
    <h2>${section.title}</h2>
    ${items.length ? html`<ul class="items">${items.map(itemRow)}</ul>` : html`<p class="hint">Nothing recorded yet.</p>`}
    ${control(`drafts|${key}|text`, 'Add to this section', 'area', draftOf(state(), key).text)}
    <div class="actions"><button type="button" ${action('con-add')} data-id="${section.id}">Add</button></div>
  </section>`;
}

function versionCard(): Markup {
  const c = constitution(state());
  const draft = draftOf(state(), 'con-ver');
  const versions = bags(c.versions).slice().reverse();
  return html`<section class="card">
    <h2>Version history</h2>
    ${control('drafts|con-ver|label', 'Version label (e.g. v1.0)', 'line', draft.label)}
    ${control('drafts|con-ver|note', 'What this version represents', 'area', draft.note)}
    <div class="actions"><button type="button" ${action('con-version')}>Record this as a named version</button></div>
    ${versions.length
      ? versions.map(
          (version) => html`<details class="version"><summary>${version.label} — ${date(version.at)}</summary>
            ${text(version.note) !== '' && html`<p class="keep-lines">${version.note}</p>`}
            ${bags(version.sections).map((section) => {
              const items = bags(section.items);
              return html`<h3>${section.title}</h3>${
                items.length
                  ? html`<ul>${items.map((item) => html`<li class="keep-lines">${item.text}</li>`)}</ul>`
                  : html`<p class="hint">(empty)</p>`
              }`;
            })}
          </details>`,
        )
      : html`<p class="hint">No named versions yet.</p>`}
  </section>`;
}

function logCard(): Markup {
  const { total, entries } = logView(state());
  return html`<details class="card log"><summary>Amendment log (${total})</summary>
    ${entries.length
      ? html`<ol class="log-list">${entries.map((entry) => {
          const shown = Object.hasOwn(entry, 'after') ? entry.after : entry.before;
          return html`<li>
            <p class="tag">${entry.action} · ${date(entry.at)}</p>
            ${text(shown) !== '' && html`<p class="keep-lines">${shown}</p>`}
            ${Object.hasOwn(entry, 'after') && Object.hasOwn(entry, 'before') && html`<p class="hint keep-lines">Previously: ${entry.before}</p>`}
          </li>`;
        })}</ol>`
      : html`<p class="hint">No changes yet.</p>`}
  </details>`;
}

function amendView(itemId: string): Markup | null {
  const found = findItem(state(), itemId);
  if (!found) return null;
  const key = `con-edit:${itemId}`;
  const draft = ensureDraft(state(), key, () => ({ text: text(found.item.text), note: text(found.item.note) }));
  return QL.shell(
    'Amend constitution item',
    'constitution',
    html`<section class="card">
      <p>${found.section.title}. The previous wording stays in the amendment log.</p>
      ${control(`drafts|${key}|text`, 'Text', 'area', draft.text)}
      ${control(`drafts|${key}|note`, 'Note (optional)', 'area', draft.note)}
      <div class="actions">
        <button type="button" class="primary" ${action('con-save')} data-id="${itemId}">Save amendment</button>
        <a class="button" href="#/constitution" ${action('cancel-draft')} data-k="${key}">Cancel</a>
      </div>
    </section>`,
  );
}

function constitutionView(parts: string[]): Markup {
  if (parts[0] === 'edit' && parts[1]) {
    const amend = amendView(parts[1]);
    if (amend) return amend;
  }
  if (seedSections(state())) QL.changed();
  const c = constitution(state());
  const every = typeof c.reviewEveryDays === 'number' ? c.reviewEveryDays : '';
  const sectionDraft = draftOf(state(), 'con-sec');
  return QL.shell(
    'Personal Constitution',
    'constitution',
    html`<p class="lead">Nothing here changes unless you change it. Every amendment is dated in the log.</p>
    <section class="card">
      <h2>Periodic review</h2>
      <p>${typeof c.lastReviewed === 'string' && c.lastReviewed
        ? `Last constitutional review: ${date(c.lastReviewed)}`
        : 'No constitutional review recorded yet.'}</p>
      <label class="field" for="con-every">Review rhythm (days)</label>
      <input type="number" id="con-every" min="30" max="730" step="1" inputmode="numeric" data-path="constitution|reviewEveryDays" data-num value="${every}">
      <div class="actions"><button type="button" ${action('con-reviewed')}>Record that I reviewed it today</button></div>
    </section>
    ${sections(state()).map(sectionCard)}
    <section class="card">
      <h2>Add a section</h2>
      ${control('drafts|con-sec|title', 'Section title', 'line', sectionDraft.title)}
      <div class="actions"><button type="button" ${action('con-sec-add')}>Add section</button></div>
    </section>
    ${versionCard()}
    ${logCard()}`,
  );
}

provideAction('con-add', (element) => {
  const key = `con-new:${idOf(element)}`;
  // The text is read from the draft before the draft is cleared, and a single commit then saves
  // both the item and the emptied field.
  addItem(state(), idOf(element), draftOf(state(), key).text);
  clearDraft(state(), key);
  commit();
});

provideAction('con-save', (element) => {
  const id = idOf(element);
  const key = `con-edit:${id}`;
  const draft = draftOf(state(), key);
  amendItem(state(), id, draft.text, draft.note);
  clearDraft(state(), key);
  // The amendment form's place in the history goes to the constitution it changed.
  QL.changed(() => QL.go('#/constitution', true));
});

provideAction('cancel-draft', (element) => {
  clearDraft(state(), element.dataset.k ?? '');
  QL.changed();
});

provideAction('con-del', (element) => {
  if (!QL.confirm(RECORD_TEXTS.removeQuestion)) return;
  // The page is saved and drawn again only if an item was really removed; an id that is already
  // gone changes nothing.
  if (removeItem(state(), idOf(element))) commit();
});

provideAction('con-sec-add', () => {
  addSection(state(), draftOf(state(), 'con-sec').title);
  // There is one form for new sections, so its draft has a fixed key, unlike the drafts for new
  // items, which carry their section's id.
  clearDraft(state(), 'con-sec');
  commit();
});

provideAction('con-version', () => {
  const draft = draftOf(state(), 'con-ver');
  // Label and note are passed on as typed, and the draft is cleared afterwards, so the next
  // version starts with empty fields.
  recordVersion(state(), draft.label, draft.note);
  clearDraft(state(), 'con-ver');
  commit();
  QL.toast(RECORD_TEXTS.versionRecorded);
});

provideAction('con-reviewed', () => {
  // The review is recorded under the calendar day alone; the sections and their wording are not
  // touched by this action.
  recordReview(state(), today());
  commit();
});

// ---------------------------------------------------------------------------------------------------------
// The Decision Journal

function components(): Bag[] {
  const framework = state().framework;
  // Without a framework this is an empty list: the decision filter then leaves out its component
  // choice, and the framework notes fall back to showing ids.
  return bags(isBag(framework) ? framework.components : []);
}

function decisionCard(decision: Bag): Markup {
  const review = text(decision.reviewDate);
  const meta = `${date(decision.created)}${review ? ` · review ${date(review)}` : ''} · ${
    bags(decision.reviews).length ? 'outcome recorded' : 'awaiting outcome'
  }`;
  return html`<a class="card link-card" href="#/decisions/${encodeURIComponent(text(decision.id))}">
    <h2>${text(decision.title) || 'Untitled decision'}</h2>
    <p class="tag">${meta}</p>
    ${QL.componentChips(decision.fw)}
  </a>`;
}

function option(value: string, label: string, current: string): Markup {
  // The comparison is exact, so a stored value that matches none of the options leaves none marked
  // and the browser shows the first.
  return html`<option value="${value}"${value === current ? raw(' selected') : ''}>${label}</option>`;
}

function decisionList(): Markup {
  const filter = draftOf(state(), 'dec-filter');
  const shown = filterDecisions(bags(state().decisions), filter, today());
  const parts = components();
  const show = text(filter.status) || 'all';
  return QL.shell(
    'Decision Journal',
    'decisions',
    html`<div class="actions"><a class="button primary" href="#/decisions/new">Record a decision</a></div>
    <section class="card filters" aria-label="Filter decisions">
      <label class="field" for="dec-q">Search</label>
      <input type="search" id="dec-q" data-path="drafts|dec-filter|q" data-refresh value="${text(filter.q)}">
      <label class="field" for="dec-show">Show</label>
      <select id="dec-show" data-path="drafts|dec-filter|status" data-refresh>
        ${SHOW_OPTIONS.map(([value, label]) => option(value, label, show))}
      </select>
      ${parts.length > 0 &&
      html`<label class="field" for="dec-comp">Framework component</label>
      <select id="dec-comp" data-path="drafts|dec-filter|comp" data-refresh>
        ${option('', 'Any', text(filter.comp))}
        ${parts.map((c) => option(text(c.id), text(c.name), text(filter.comp)))}
      </select>`}
    </section>
    <div class="record-list">
      ${shown.length ? shown.map(decisionCard) : html`<p class="hint">No decisions match.</p>`}
    </div>
    <div class="actions"><button type="button" ${action('export-decisions')}>Export decisions (readable text)</button></div>`,
  );
}

function decisionForm(decision: Bag | null): Markup {
  const id = decision ? text(decision.id) : '';
  const key = decision ? `dec:${id}` : 'dec:new';
  const draft = decision ? ensureDraft(state(), key, () => decisionDraft(decision)) : draftOf(state(), key);
  const back = decision ? `#/decisions/${encodeURIComponent(id)}` : '#/decisions';
  return QL.shell(
    decision ? 'Edit decision' : 'Record a decision',
    'decisions',
    html`${decision && html`<p class="lead">Saving keeps the earlier wording in the revision trail.</p>`}
    <section class="card form">
      ${DFIELDS.map(([field, label, input]) => control(`drafts|${key}|${field}`, label, input, draft[field]))}
      ${QL.componentPicker(key, draft.fw)}
    </section>
    ${QL.lens(decision ? `decision:${id}` : NEW_LENS, 'decision')}
    <div class="actions">
      <button type="button" class="primary" ${action('dec-save')}${decision ? html` data-id="${id}"` : ''}>Save decision</button>
      <a class="button" href="${back}">Cancel</a>
    </div>
    <p class="hint">Unsaved text is kept as a draft if you leave this page.</p>`,
  );
}

function lensNotes(id: string): Markup {
  const applications = state().applications;
  const key = `decision:${id}`;
  const notes = isBag(applications) && Object.hasOwn(applications, key) && isBag(applications[key]) ? applications[key] : {};
  const names = new Map(components().map((c) => [text(c.id), text(c.name)]));
  return html`${Object.entries(notes)
    .filter(([, note]) => text(note) !== '')
    .map(
      ([component, note]) => html`<h2>Framework note — ${names.get(component) ?? component}</h2><p class="keep-lines">${note}</p>`,
    )}`;
}

function decisionDetail(decision: Bag): Markup {
  const id = text(decision.id);
  const reviews = bags(decision.reviews);
  const key = `dec-rev:${id}`;
  const draft = draftOf(state(), key);
  return QL.shell(
    text(decision.title) || 'Untitled decision',
    'decisions',
    html`<section class="card detail">
      <p class="tag">Recorded ${date(decision.created)}</p>
      ${QL.componentChips(decision.fw)}
      ${DFIELDS.filter(([field]) => field !== 'title' && field !== 'reviewDate' && text(decision[field]) !== '').map(
        ([field, label]) => html`<h2>${label}</h2><p class="keep-lines">${decision[field]}</p>`,
      )}
      ${text(decision.reviewDate) !== '' && html`<p class="review-date">Review date: ${date(decision.reviewDate)}</p>`}
      ${lensNotes(id)}
      <div class="actions">
        <a class="button" href="#/decisions/${encodeURIComponent(id)}/edit">Edit</a>
        <a class="button" href="#/decisions">All decisions</a>
      </div>
    </section>
    ${revisionTrail(decision)}
    <section class="card">
      <h2>Outcome reviews and lessons learned</h2>
      ${reviews.length
        ? reviews.map(
            (review) => html`<div class="review-entry">
              <p class="tag">${date(review.at)}</p>
              ${text(review.outcome) !== '' && html`<h3>Outcome</h3><p class="keep-lines">${review.outcome}</p>`}
              ${text(review.lessons) !== '' && html`<h3>Lessons learned</h3><p class="keep-lines">${review.lessons}</p>`}
            </div>`,
          )
        : html`<p class="hint">No outcome recorded yet.</p>`}
    </section>
    <section class="card">
      <h2>Add a dated review</h2>
      ${control(`drafts|${key}|outcome`, 'What happened', 'area', draft.outcome)}
      ${control(`drafts|${key}|lessons`, 'Lessons learned', 'area', draft.lessons)}
      <div class="actions"><button type="button" ${action('dec-review')} data-id="${id}">Add review</button></div>
      <p class="hint">Reviews are added, never overwritten.</p>
    </section>`,
  );
}


provideAction('dec-save', (element) => {
  const id = element.dataset.id || undefined;
  const saved = saveDecision(state(), id, draftOf(state(), id ? `dec:${id}` : 'dec:new'));
  QL.changed(() => QL.go(saved ? `#/decisions/${encodeURIComponent(saved)}` : '#/decisions', true));
});

provideAction('dec-review', (element) => {
  const id = idOf(element);
  const draft = draftOf(state(), `dec-rev:${id}`);
  // If the rules add nothing, the page is neither saved nor drawn again, and what was typed stays
  // in the fields.
  if (addOutcomeReview(state(), id, draft.outcome, draft.lessons)) commit();
});

provideAction('export-decisions', async () => {
  // The export asks for the decisions alone and is not given the list's filter, so a search on
  // screen does not narrow what this call requests.
  await QL.saveFile('decision-journal.md', 'text/markdown', QL.markdown({ only: 'decisions' }));
});

// ---------------------------------------------------------------------------------------------------------
// The Dignity Journal

function dignityList(): Markup {
  const entries = bags(state().dignity)
    .map((entry, i) => [entry, i] as const)
    .sort(([a, i], [b, j]) => text(b.created).localeCompare(text(a.created)) || j - i)
    .map(([entry]) => entry);
  return QL.shell(
    'Dignity Journal',
    'dignity',
    html`<p class="lead">No scores, no ratings. Only dates and your own labels appear in this list.</p>
    <div class="actions"><a class="button primary" href="#/dignity/new">New entry</a></div>
    <div class="record-list">
      ${entries.length
        ? entries.map(
            (entry) => html`<a class="card link-card" href="#/dignity/${encodeURIComponent(text(entry.id))}">
              <h2>${text(entry.title) || 'Untitled entry'}</h2><p class="tag">${date(entry.created)}</p></a>`,
          )
        : html`<p class="hint">No entries yet.</p>`}
    </div>
    <p><a href="#/methodology">Dignacy Policy B</a></p>`,
  );
}

function dignityForm(entry: Bag | null): Markup {
  const id = entry ? text(entry.id) : '';
  const key = entry ? `dig:${id}` : 'dig:new';
  const draft = entry ? ensureDraft(state(), key, () => dignityDraft(entry)) : draftOf(state(), key);
  return QL.shell(
    entry ? 'Edit entry' : 'New entry',
    'dignity',
    html`<p class="lead">Write as much or as little as you wish. Every field is optional.</p>
    <section class="card form">
      ${GFIELDS.map(([field, label, input]) => control(`drafts|${key}|${field}`, label, input, draft[field]))}
    </section>
    <div class="actions">
      <button type="button" class="primary" ${action('dig-save')}${entry ? html` data-id="${id}"` : ''}>Save entry</button>
      <a class="button" href="${entry ? `#/dignity/${encodeURIComponent(id)}` : '#/dignity'}">Cancel</a>
    </div>`,
  );
}

function dignityDetail(entry: Bag): Markup {
  const id = text(entry.id);
  const followups = bags(entry.followups);
  const key = `dig-fu:${id}`;
  return QL.shell(
    text(entry.title) || 'Dignity Journal entry',
    'dignity',
    html`<section class="card detail">
      <p class="tag">Private · recorded ${date(entry.created)}</p>
      ${GFIELDS.filter(([field]) => field !== 'title' && text(entry[field]) !== '').map(
        ([field, label]) => html`<h2>${label}</h2><p class="keep-lines">${entry[field]}</p>`,
      )}
      <div class="actions">
        <a class="button" href="#/dignity/${encodeURIComponent(id)}/edit">Edit</a>
        <a class="button" href="#/dignity">All entries</a>
      </div>
    </section>
    ${revisionTrail(entry)}
    <section class="card">
      <h2>Later reflection</h2>
      ${followups.length
        ? followups.map((later) => html`<div class="review-entry"><p class="tag">${date(later.at)}</p><p class="keep-lines">${later.text}</p></div>`)
        : html`<p class="hint">None yet.</p>`}
    </section>
    <section class="card">
      ${control(`drafts|${key}|text`, 'Add a later reflection', 'area', draftOf(state(), key).text)}
      <div class="actions"><button type="button" ${action('dig-fu')} data-id="${id}">Add</button></div>
    </section>
    <div class="actions"><button type="button" class="danger" ${action('dig-del')} data-id="${id}">Delete this entry…</button></div>`,
  );
}


provideAction('dig-save', (element) => {
  const id = element.dataset.id || undefined;
  const saved = saveEntry(state(), id, draftOf(state(), id ? `dig:${id}` : 'dig:new'));
  QL.changed(() => QL.go(saved ? `#/dignity/${encodeURIComponent(saved)}` : '#/dignity', true));
});

provideAction('dig-fu', (element) => {
  const id = idOf(element);
  // As with the outcome reviews, a reflection the rules do not accept causes no redraw, so the
  // text stays where it was typed.
  if (addFollowup(state(), id, draftOf(state(), `dig-fu:${id}`).text)) commit();
});

provideAction('dig-del', (element) => {
  const id = idOf(element);
  if (!findEntry(state(), id) || !QL.confirm(RECORD_TEXTS.deleteQuestion)) return;
  // A deletion that cannot be saved is undone in full: the entry is not lost on a failed save.
  const rollback = jsonCopy(QLStore.data);
  QLStore.takeSnapshot(RECORD_TEXTS.deleteReason);
  removeEntry(state(), id);
  QL.changed((saved) => {
    if (saved) {
      QL.go('#/dignity');
      return;
    }
    QLStore.data = rollback;
    QL.render();
  });
});

// ---------------------------------------------------------------------------------------------------------
// Routing a journal of records: its list, "new", "<id>" and "<id>/edit"; any other address shows the list

interface RecordScreens {
  /**
   * Undefined means that no record has this id, and the routes then show the list.
   */
  find(id: string): Bag | undefined;
  list(): Markup;
  /**
   * Null asks for an empty form for a new record.
   */
  form(record: Bag | null): Markup;
  detail(record: Bag): Markup;
}

/**
 * Turns four functions into one view, so both journals follow the same address rules and differ
 * only in what they find and draw.
 */
function recordRoutes(screens: RecordScreens): View {
  return ([first, second]) => {
    // `new` is tested before the lookup, so it cannot be taken for an id.
    if (first === 'new') return screens.form(null);
    const record = first ? screens.find(first) : undefined;
    if (record && second === 'edit') return screens.form(record);
    // The detail page needs an address that ends after the id: `<id>/edit` has been handled above,
    // and `<id>/something` falls through to the list.
    if (record && second === undefined) return screens.detail(record);
    return screens.list();
  };
}

provideView('records', recordsView);
provideView('constitution', constitutionView);
provideView(
  'decisions',
  recordRoutes({
    // The state is fetched at each lookup rather than once at registration, so records are still
    // found after the store's data has been replaced, as a failed deletion does.
    find: (id) => findDecision(state(), id),
    list: decisionList,
    form: decisionForm,
    detail: decisionDetail,
  }),
);
provideView(
  'dignity',
  recordRoutes({ find: (id) => findEntry(state(), id), list: dignityList, form: dignityForm, detail: dignityDetail }),
);

// The planner's dashboard ("My Plenara") and its planning screens from year to day, with the period object
// `QL.P` the other screens use, and the two actions that add and remove the user's own activities. The
// reviews live beside them (views-reviews.ts) and are registered from here, as one module.
import { QL, html, raw, type Markup, provideAction, provideView } from '../core/core';
import { QLStore } from '../core/page-store';
import { nowISO } from '../core/store';
import { isCalendarDate } from '../../studio/dates';
import { DOMAINS, MONTHS } from '../content/tessarine';
import {
  LEVELS,
  TYPES,
  activities,
  constitutionReviewDue,
  cur,
  followUps,
  label,
  levelOf,
  monthParts,
  monthProg,
  opportunities,
  principleIndex,
  range,
  shift,
  upcoming,
  usableKey,
  weekSummary,
  type ReviewTypeInfo,
} from './period';
import { monthCalendarCard } from './month-calendar';
import { offerPlannerUndo } from './undo-bar';
import { outputButtons } from './record-output';
import {
  ACTIVITY_FORM,
  addActivityForm,
  bar,
  carryBox,
  draft,
  formDomain,
  miniBar,
  monthCard,
  pager,
  planFields,
  weekCard,
} from './plan-parts';
import { installReviews } from './views-reviews';
import { type Bag, isBag, text } from '../../studio/value-rule';

/**
 * Keys are plain strings whose shape depends on the type. The screens below read a year key as a
 * number, split a quarter key at `-Q`, and write a month key with a zero-based month, so `2025-0`
 * is January 2025.
 */
export interface PeriodApi {
  cur(type: string): string;
  /**
   * `d` counts whole periods of the given type and may be negative; the pager passes -1 and 1.
   */
  shift(type: string, key: string, d: number): string;
  label(type: string, key: string): string;
  range(type: string, key: string): [first: string, last: string];
}

/**
 * Unlike the imported `monthProg`, this one takes no state argument: the version registered below
 * reads the current state on each call. `m` is zero-based.
 */
export interface PlanApi {
  monthProg(y: number, m: number): [done: number, total: number];
  readonly DOMAINS: readonly string[];
  readonly TYPES: readonly ReviewTypeInfo[];
}

/**
 * Merging changes types only. The compiler accepts `QL.P` and `QL._plan` wherever `QL` is used,
 * but the values exist only once the assignments near the end of this module have run.
 */
declare module '../core/core' {
  interface QLApi {
    P: PeriodApi;
    _plan: PlanApi;
  }
}

export const PLAN_TEXTS = Object.freeze({
  writeFirst: 'Write the activity first.',
  added: 'Added.',
  notSaved: 'NOT SAVED. Keep this page open and export your work.',
  removeQuestion: 'Remove this activity you added?',
  edited: 'Saved.',
});

// ---------------------------------------------------------------------------------------------------------
// The dashboard

function monthTile(y: number, m: number, now: boolean, short: boolean): Markup {
  // `m` must be 0 to 11, because the month lookup below asserts that it finds an entry. Both
  // callers take it from the index of `MONTHS` itself.
  const [done, total] = monthProg(QL.S(), y, m);
  const month = MONTHS[m]!;
  // A compact tile cuts the name to three letters and says "(now)" in words, as in "Mar (now)".
  // The full tile leaves that to its class and `aria-current`.
  const name = short ? `${month.n.slice(0, 3)}${now ? ' (now)' : ''}` : month.n;
  return html`<li>
    <a
      class="${now ? 'month-tile now' : 'month-tile'}"
      href="${`#/plan/month/${y}-${m}`}"
      ${raw(now ? ' aria-current="date"' : '')}
    >
      <span class="tile-name">${name}</span>
      ${!short && html`<span class="tile-theme">${QL.txt(month.th, y)}</span>`} ${miniBar(done, total)}
      <span class="sr-only">${`${done} of ${total} done`}</span>
    </a>
  </li>`;
}

function home(): Markup {
  const state = QL.S();
  // The clock is read once, and the day, week, month and year all derive from this value, so the
  // cards agree with each other even when the page is drawn around midnight.
  const now = QL.now();
  const today = QL.ymd(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  const week = QL.monday(now);
  const month = MONTHS[m]!;
  const [done, total] = monthProg(state, y, m);
  // The path runs from `plans` through `d:` plus the day key to `focus`. The card trims the text
  // only to decide whether there is anything to show; what it prints keeps its own spacing and
  // line breaks.
  const dayFocus = text(QL.getPath(`plans|d:${today}|focus`));
  const soon = upcoming(state, today);
  const due = followUps(state, today);
  const offers = opportunities(state, now, state.settings?.birthMonth);
  const items = QL.principles();
  // With an empty constitution this lookup gives `undefined` whatever index comes back, and the
  // card then shows its invitation to add principles.
  const principle = items[principleIndex(now, items.length)];
  return QL.shell(
    'My Plenara',
    'home',
    html`<div class="dashboard">
      <section class="card month-now" aria-labelledby="home-month">
        <p class="tag">${month.n} ${y}</p>
        <h2 id="home-month">${QL.txt(month.th, y)}</h2>
        <p>Focus: ${QL.txt(month.f, y)}</p>
        ${bar(done, total)}
        <div class="actions"><a class="button primary" href="${`#/plan/month/${y}-${m}`}">Open this month</a></div>
      </section>

      <section class="card" aria-labelledby="home-today">
        <h2 id="home-today">Today</h2>
        ${dayFocus.trim() ? html`<p class="kept-lines">${dayFocus}</p>` : html`<p class="hint">No intentions written for today.</p>`}
        <div class="actions">
          <a class="button" href="${`#/plan/day/${today}`}">Plan today</a>
          <a class="button" href="${`#/review/daily/${today}`}">Reflect</a>
        </div>
      </section>

      <section class="card" aria-labelledby="home-week">
        <h2 id="home-week">This week</h2>
        <p>${weekSummary(state, week)}</p>
        <div class="actions"><a class="button" href="${`#/plan/week/${week}`}">Open week</a></div>
      </section>

      <section class="card" aria-labelledby="home-upcoming">
        <h2 id="home-upcoming">Upcoming (next 14 days)</h2>
        ${
          soon.length
            ? html`<ul class="plain">
                ${soon.map((a) => html`<li>${QL.fmtDate(a.date)} — ${a.text}</li>`)}
              </ul>`
            : html`<p class="hint">Nothing dated in the next two weeks.</p>`
        }
      </section>

      <section class="card" aria-labelledby="home-decisions">
        <h2 id="home-decisions">Decision follow-ups</h2>
        ${
          due.length
            ? html`<ul class="plain">
                ${due.map(
                  (d) =>
                    html`<li>
                      <a href="${`#/decisions/${d.id}`}">${d.title}</a>
                      <span class="${d.open ? 'due open' : 'due'}"
                        >${d.open ? 'review is open' : `review on ${String(QL.fmtDate(d.reviewDate))}`}</span
                      >
                    </li>`,
                )}
              </ul>`
            : html`<p class="hint">No decision reviews due soon.</p>`
        }
      </section>

      <section class="card" aria-labelledby="home-reviews">
        <h2 id="home-reviews">Review opportunities</h2>
        ${
          offers.length
            ? html`<div class="link-list">
                ${offers.map((o) => html`<a class="button" href="${o.href}">${o.label}</a>`)}
              </div>`
            : html`<p class="hint">No review is waiting right now.</p>`
        }
      </section>

      <section class="card" aria-labelledby="home-constitution">
        <h2 id="home-constitution">From your Constitution</h2>
        ${
          principle
            ? html`<figure class="principle">
                  <blockquote>${principle.text}</blockquote>
                  <figcaption>${principle.section}</figcaption>
                </figure>
                ${
                  constitutionReviewDue(state.constitution, items.length, now) &&
                  html`<p class="hint">A constitutional review is open whenever you want to do it.</p>`
                }`
            : html`<p class="hint">Your constitution is empty. Add principles when you are ready.</p>`
        }
        <div class="actions"><a class="button" href="#/constitution">Open Constitution</a></div>
      </section>

      <section class="card" aria-labelledby="home-year">
        <h2 id="home-year">Progress across ${y}</h2>
        <ul class="month-grid compact">
          ${MONTHS.map((_, i) => monthTile(y, i, i === m, true))}
        </ul>
      </section>
    </div>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The planning screen

function currentKey(level: (typeof LEVELS)[number]): string {
  // A level has two names: `type` goes to the period functions, `id` to the addresses and the
  // `CONTENT` table. They are not interchangeable.
  return cur(level.type, QL.now());
}

function reviewLink(type: string, key: string, words: string): Markup {
  return html`<a class="button" href="${`#/review/${type}/${key}`}">${words}</a>`;
}

function yearContent(key: string): Markup {
  // The key becomes a number for the tiles, while the carry box, fields and links keep the string.
  // A tile is marked as current only if year and month both match, so another year's screen marks
  // none.
  const y = Number(key);
  const now = QL.now();
  return html`<section class="card" aria-labelledby="year-months">
      <h2 id="year-months">Months of ${key}</h2>
      <ul class="month-grid">
        ${MONTHS.map((_, i) => monthTile(y, i, y === now.getFullYear() && i === now.getMonth(), false))}
      </ul>
    </section>
    ${carryBox('annual', key)}
    ${planFields('year', key)}
    <div class="link-list">
      ${reviewLink('annual', key, 'Year of Life Review')} ${reviewLink('midyear', key, 'Midyear review')}
    </div>`;
}

function quarterContent(key: string): Markup {
  // `2025-Q3` splits into `2025` and `3`, and `first` becomes 3 * (3 - 1) = 6, which is July; the
  // section then lists months 6, 7 and 8. A key without `-Q` would give -3 and find no month, so
  // the key has to come through `planTarget`.
  const [y = '', q = ''] = key.split('-Q');
  const first = 3 * (Number(q) - 1);
  return html`${carryBox('quarterly', key)} ${planFields('quarter', key)}
    <section class="card" aria-labelledby="quarter-months">
      <h2 id="quarter-months">Months</h2>
      <ul class="plain quarter-months">
        ${[first, first + 1, first + 2].map((m) => {
          const [done, total] = monthProg(QL.S(), Number(y), m);
          return html`<li>
            <a href="${`#/plan/month/${y}-${m}`}">${MONTHS[m]!.n} — ${QL.txt(MONTHS[m]!.th, Number(y))}</a>
            ${bar(done, total)}
          </li>`;
        })}
      </ul>
    </section>
    <div class="link-list">${reviewLink('quarterly', key, 'Quarterly assessment')}</div>`;
}

function monthContent(key: string): Markup {
  // The cards and the add form take the year and zero-based month as numbers; the carry box, plan
  // fields and review link take the whole key.
  const [y, m] = monthParts(key);
  return html`${carryBox('monthly', key)} ${monthCard(y, m)} ${monthCalendarCard(y, m)} ${addActivityForm(y, m)}
    ${planFields('month', key)}
    <div class="link-list">${reviewLink('monthly', key, 'Monthly review')}</div>`;
}

function weekContent(key: string): Markup {
  return html`${carryBox('weekly', key)} ${weekCard(key)} ${planFields('week', key)}
    <div class="link-list">${reviewLink('weekly', key, 'Weekly review')}</div>`;
}

function dayContent(key: string): Markup {
  // Dates are matched as exact strings against the day key, so an activity stored with an empty
  // date does not appear here. Below, `done` must be exactly `true` for the box to be ticked.
  const dated = activities(QL.S()).filter((a) => a.date === key);
  return html`${carryBox('daily', key)} ${planFields('day', key)}
    ${
      dated.length > 0 &&
      html`<section class="card" aria-labelledby="day-dated">
        <h2 id="day-dated">Dated activities</h2>
        ${dated.map(
          (a) =>
            html`<label class="check item">
              <input type="checkbox" data-act="${a.id}" ${raw(a.done === true ? ' checked' : '')} />
              <span class="${a.done === true ? 'item-text done' : 'item-text'}">${a.text}</span>
            </label>`,
        )}
      </section>`
    }
    <div class="link-list">${reviewLink('daily', key, 'Daily reflection')}</div>`;
}

/**
 * Keyed by level `id`. `plan` calls the entry without checking that it exists, so a level added to
 * `LEVELS` needs one here too, or its screen throws.
 */
const CONTENT: Record<string, (key: string) => Markup> = {
  year: yearContent,
  quarter: quarterContent,
  month: monthContent,
  week: weekContent,
  day: dayContent,
};

/**
 * The level and key of a planning address. An unknown level shows the current month, and a key the
 * planner's rules would refuse shows the current period of its level, so no screen can begin a plan
 * record that could never be saved.
 */
export function planTarget(parts: readonly string[]): { level: (typeof LEVELS)[number]; key: string } {
  const asked = levelOf(parts[0] ?? '');
  const level = asked ?? levelOf('month')!;
  // The second part counts only when the level was recognised: `foo/2025-3` shows the current
  // month, not April 2025, since that key belonged to some other kind of address.
  const key = (asked && usableKey(level.type, parts[1])) || currentKey(level);
  return { level, key };
}

function plan(parts: string[]): Markup {
  // The tabs link to a level without a key, so changing level lands on the current period. The
  // pager's addresses come back through `planTarget` as well, so a step to a key it refuses also
  // ends at the current period.
  const { level, key } = planTarget(parts);
  const periodLabel = level.id === 'year' ? key : label(level.type, key);
  return QL.shell(
    'Plan',
    'plan',
    html`<div class="tabs" role="group" aria-label="Planning level">
        ${LEVELS.map(
          (l) =>
            html`<a href="${`#/plan/${l.id}`}" ${raw(l.id === level.id ? ' aria-current="page"' : '')}>${l.name}</a>`,
        )}
      </div>
      ${pager({
        name: 'Period',
        label: periodLabel,
        prev: `#/plan/${level.id}/${shift(level.type, key, -1)}`,
        next: `#/plan/${level.id}/${shift(level.type, key, 1)}`,
        prevName: `Previous ${level.id}`,
        nextName: `Next ${level.id}`,
      })}
      ${CONTENT[level.id]!(key)} ${outputButtons('plan', level.id, key)}`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Adding and removing the user's own activities

function focusOn(selector: string): void {
  // Call this after `QL.render()`, so that it looks for the element in the redrawn page. A
  // selector that matches nothing is ignored, as when an edited activity is no longer on the
  // screen.
  document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: false });
}

function addActivity(element: HTMLElement): void {
  const y = Number(element.dataset.y);
  const m = Number(element.dataset.m);
  // A missing data attribute turns into `NaN` and fails the integer test. The month is zero-based,
  // so 12 is refused.
  if (!Number.isInteger(y) || y < 1000 || y > 9999 || !Number.isInteger(m) || m < 0 || m > 11) return;
  // The same key names the draft being read, the draft deleted after adding, and the form to keep
  // open.
  const key = `act:${y}-${m}`;
  const d = draft(key);
  const words = text(d.text).trim();
  if (!words) {
    QL.toast(PLAN_TEXTS.writeFirst);
    return;
  }
  const state = QL.S() as Bag;
  // Anything other than an array is replaced by an empty list, so the push below cannot fail on
  // it.
  if (!Array.isArray(state.activities)) state.activities = [];
  const id = QLStore.uid('act');
  // A domain outside `DOMAINS` or a date that is not a calendar date is stored as an empty string
  // instead of stopping the add. The year and month come from the form, not the date, so the two
  // may differ.
  (state.activities as unknown[]).push({
    id,
    y,
    m,
    domain: (DOMAINS as readonly string[]).includes(formDomain(d)) ? formDomain(d) : '',
    text: words,
    date: isCalendarDate(d.date) ? d.date : '',
    done: false,
    created: nowISO(),
  });
  // The draft goes in the same change as the new activity, so the redrawn form starts empty and
  // does not offer the same words again. `words` was taken from it earlier.
  if (isBag(state.drafts)) delete state.drafts[key];
  // The form stays open for the next one, with the focus back in its field.
  ACTIVITY_FORM.open = key;
  // A failed save does not take the activity back out: it stays in the state in memory, and the
  // message asks the user to keep the page open.
  QL.changed((saved) => {
    QL.render();
    focusOn('#act-text');
    QL.toast(saved ? PLAN_TEXTS.added : PLAN_TEXTS.notSaved);
  });
}

/**
 * Returns the stored object itself, not a copy, so what `saveEdit` assigns to it changes the state
 * directly.
 */
function findActivity(id: string): Bag | undefined {
  const list = (QL.S() as Bag).activities;
  return Array.isArray(list) ? (list as unknown[]).find((a): a is Bag => isBag(a) && a.id === id) : undefined;
}

function startEdit(element: HTMLElement): void {
  const id = element.dataset.id ?? '';
  // `editing` holds a single id, so starting a second edit ends the display of the first. The
  // state itself is untouched here, which is why this redraws without `QL.changed`.
  if (!findActivity(id)) return;
  ACTIVITY_FORM.editing = id;
  QL.render();
  focusOn('#act-edit-text');
}

/**
 * Drops the draft, so a caller has to read what it needs from it first, and must call `QL.changed`
 * afterwards because the draft is part of the state.
 */
function endEdit(id: string): void {
  const state = QL.S() as Bag;
  if (isBag(state.drafts)) delete state.drafts[`act-edit:${id}`];
  ACTIVITY_FORM.editing = null;
}

/** Saves an edited activity: its text, domain and date change; everything else it holds stays. */
function saveEdit(element: HTMLElement): void {
  const id = element.dataset.id ?? '';
  const activity = findActivity(id);
  if (!activity) return;
  const d = draft(`act-edit:${id}`);
  // A field absent from the draft was not touched and keeps its stored value; one present but
  // empty was cleared. If only the date of "Walk" was edited, the words stay "Walk", whereas
  // clearing the text is refused below.
  const words = (Object.hasOwn(d, 'text') ? text(d.text) : text(activity.text)).trim();
  if (!words) {
    QL.toast(PLAN_TEXTS.writeFirst);
    return;
  }
  const domain = Object.hasOwn(d, 'domain') ? text(d.domain) : text(activity.domain);
  // The same test lets a date be removed: a cleared field is present in the draft as an empty
  // string, and the old date is not brought back.
  const date = Object.hasOwn(d, 'date') ? d.date : activity.date;
  // Assigning field by field leaves `y` and `m` as they were, even when the new date falls in
  // another month.
  activity.text = words;
  activity.domain = (DOMAINS as readonly string[]).includes(domain) ? domain : '';
  activity.date = isCalendarDate(date) ? date : '';
  endEdit(id);
  QL.changed((saved) => {
    QL.render();
    // Escaping keeps the selector valid whatever characters the id contains.
    focusOn(`[data-act="${CSS.escape(id)}"]`);
    QL.toast(saved ? PLAN_TEXTS.edited : PLAN_TEXTS.notSaved);
  });
}

function cancelEdit(element: HTMLElement): void {
  const id = element.dataset.id ?? '';
  endEdit(id);
  // The activity is unchanged, but its draft has just been deleted from the state, so this goes
  // through `QL.changed` and not a bare redraw.
  QL.changed(() => {
    QL.render();
    focusOn(`[data-act="${CSS.escape(id)}"]`);
  });
}

// Enter in a one-line field of the activity forms adds or saves, as a form's Enter would.
const ENTER_ADDS: Readonly<Record<string, string>> = Object.freeze({
  'act-text': '#act-add',
  'act-date': '#act-add',
  'act-edit-text': '#act-edit-save',
  'act-edit-date': '#act-edit-save',
});

function enterAdds(event: KeyboardEvent): void {
  // While an input method is composing, Enter confirms the candidate word and must not submit the
  // field.
  if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
  // The listener sits on the whole document, so inputs that have no entry in the table drop out
  // here and keep their normal Enter.
  const target = ENTER_ADDS[event.target.id];
  if (!target) return;
  event.preventDefault();
  // Leaving the field commits its text to the draft through the field's own change event, now rather than
  // after the button has added it and emptied the draft.
  event.target.blur();
  // Clicking the real button sends Enter through the same checks and messages as a press.
  document.querySelector<HTMLButtonElement>(target)?.click();
}

function removeActivity(element: HTMLElement): void {
  const id = element.dataset.id ?? '';
  const state = QL.S() as Bag;
  const list = Array.isArray(state.activities) ? (state.activities as unknown[]) : [];
  const at = list.findIndex((a) => isBag(a) && a.id === id);
  // The index is tested first, so no question is asked about an activity that is already gone.
  // Declining leaves the state untouched.
  if (at < 0 || !QL.confirm(PLAN_TEXTS.removeQuestion)) return;
  const [removed] = list.splice(at, 1);
  // A connection may not name a record that is gone; those taken with it are kept for an undo.
  const links: unknown[] = Array.isArray(state.links) ? state.links : [];
  const naming = (link: unknown) => isBag(link) && (link.from === id || link.to === id);
  // Each connection is kept with its position in the full list, taken before the filter below
  // closes the gaps. The pair is wrapped in an outer array because `flatMap` removes one level.
  const taken = links.flatMap((link, index): Array<[number, unknown]> => (naming(link) ? [[index, link]] : []));
  if (Array.isArray(state.links)) state.links = links.filter((link) => !naming(link));
  // Put back into the state as it stands at the press, beside every change made since; once only.
  const putBack = (current: Bag): void => {
    if (!Array.isArray(current.activities)) current.activities = [];
    const activities = current.activities as unknown[];
    // If the activity is already back, nothing is inserted, its connections included, so a
    // repeated call cannot duplicate them.
    if (activities.some((a) => isBag(a) && a.id === id)) return;
    // If the list has become shorter meanwhile, the activity goes to its end: position 5 in a list
    // of 3 becomes 3.
    activities.splice(Math.min(at, activities.length), 0, removed);
    if (taken.length === 0) return;
    if (!Array.isArray(current.links)) current.links = [];
    const now = current.links as unknown[];
    // Ascending order matters, because each index assumes the earlier ones are filled. From B, D,
    // A with B and D taken, A remains; B at 0 and then D at 1 restore the order. Starting with D
    // would give B, A, D.
    for (const [index, link] of taken) now.splice(Math.min(index, now.length), 0, link);
  };
  // The result of the save is not looked at, so the undo is offered either way. Focus moves to the
  // month's heading because the removed row can no longer hold it.
  QL.changed(() => {
    QL.render();
    focusOn('#month-theme');
    offerPlannerUndo(
      putBack,
      PLAN_TEXTS.notSaved,
      'Activity',
      isBag(removed) && typeof removed.text === 'string' ? removed.text : '',
    );
  });
}

// ---------------------------------------------------------------------------------------------------------
// Registration

QL.P = Object.freeze({
  // The clock is read at each call, so a page left open past midnight gets the new period.
  cur: (type: string) => cur(type, QL.now()),
  shift,
  label,
  range,
});

QL._plan = Object.freeze({
  // The state is fetched at each call, not captured at load, so the counts follow later changes.
  monthProg: (y: number, m: number) => monthProg(QL.S(), y, m),
  DOMAINS,
  TYPES,
});

provideView('home', home);
provideView('plan', plan);
provideAction('act-add', addActivity);
provideAction('act-del', removeActivity);
provideAction('act-edit', startEdit);
provideAction('act-save', saveEdit);
provideAction('act-cancel', cancelEdit);
// Listening on the document means one registration covers inputs that are replaced when a screen
// is redrawn.
document.addEventListener('keydown', enterAdds);
// Called last, when `QL.P` and `QL._plan` are already in place for whatever it registers.
installReviews();

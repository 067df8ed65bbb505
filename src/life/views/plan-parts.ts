// The pieces the planning and review screens share: the progress bar, the pager, the carry-over box, the
// month card, the add-activity form, the plan fields and the week card. Each is drawn from the state at
// every drawing and writes back only through the binding attributes.
import { QL, html, raw, type Markup, action } from '../core/core';
import { DOMAINS, DOW, MONTHS, WEEK } from '../content/tessarine';
import {
  SUNDAY_REFLECTION,
  activities,
  carried,
  checkKey,
  levelOf,
  monthProg,
  planFieldLabels,
  rhythmDone,
  rhythmTicks,
} from './period';
import { isBag, type Bag } from '../../studio/value-rule';

/**
 * Anything that is not a string, such as a missing, null or numeric stored value, becomes '', so a
 * field or label fed from state draws empty instead of showing the word "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Only one of two fixed literals passes through raw here, never a stored value. Keep it so if this
 * grows.
 */
const checked = (on: boolean): Markup => raw(on ? ' checked' : '');

/**
 * The order here is the order of the options in the month card's selects, and choiceOf accepts
 * only these words. The first one is also written out as the fallback in choiceOf and in the month
 * table of the record output, so renaming it means changing those places too.
 */
export const CHOICES = ['suggested', 'deferred', 'declined'] as const;

/**
 * Gives the unsaved form values kept under one key, or a new empty Bag when there are none or the
 * stored value has the wrong shape. Callers can therefore read fields without checks, but writing
 * to that empty result stores nothing; changes reach the state through each input's data-path.
 */
export function draft(key: string): Bag {
  const drafts = QL.S().drafts;
  // The own-property test keeps a key that matches an inherited name, such as "constructor", from
  // finding something on the prototype.
  const found = isBag(drafts) && Object.hasOwn(drafts, key) ? drafts[key] : undefined;
  return isBag(found) ? found : {};
}

/** A progress bar with its words; the bar itself carries them for screen readers. */
export function bar(done: number, total: number, className = ''): Markup {
  const words = `${done} of ${total} done`;
  // A progress element needs a max above zero, so a total of 0 is drawn as max 1 and value 0, an
  // empty bar, while the words still say "0 of 0 done". With 3 of 8 the values pass through
  // unchanged. The trim drops the space left behind when no className is given.
  return html`<div class="${`progress ${className}`.trim()}">
    <progress max="${total || 1}" value="${total ? done : 0}" aria-label="${words}"></progress>
    <span class="progress-words" aria-hidden="true">${words}</span>
  </div>`;
}

/** The bar alone, for tiles whose link already says the words. */
export function miniBar(done: number, total: number): Markup {
  // Uses the same guard for a total of 0 as bar. It is hidden from screen readers because the link
  // around it already says the words, so it should not stand alone.
  return html`<progress max="${total || 1}" value="${total ? done : 0}" aria-hidden="true"></progress>`;
}

export interface PagerLinks {
  label: string;
  prev: string;
  next: string;
  prevName: string;
  nextName: string;
  /** The accessible name of the pager as a whole. */
  name: string;
}

export function pager(links: PagerLinks): Markup {
  // A group, not a navigation region: those each receive the website links.
  return html`<div class="pager" role="group" aria-label="${links.name}">
    <a class="button" href="${links.prev}" aria-label="${links.prevName}">‹ Prev</a>
    <strong class="pager-label">${links.label}</strong>
    <a class="button" href="${links.next}" aria-label="${links.nextName}">Next ›</a>
  </div>`;
}

/** What the previous period's review of the same type says under "Adjustments going forward". */
export function carryBox(type: string, key: string): Markup {
  const adjustments = carried(QL.S(), type, key);
  // The trim serves only this test: text made of spaces or line breaks draws no box at all, while
  // real text is drawn below exactly as it was stored, with its own line breaks.
  if (adjustments.trim() === '') return html``;
  return html`<section class="card carry" aria-labelledby="carry-tag">
    <p class="tag" id="carry-tag">From your last review</p>
    <p class="kept-lines">${adjustments}</p>
  </section>`;
}

function suggestionTick(y: number, m: number, i: number, domain: string, words: string): Markup {
  // The key is built from year, month and position, not from the words. Inserting or reordering
  // suggestions in a month would therefore attach ticks already stored to different suggestions.
  const key = checkKey(y, m, i);
  // Only a stored true counts as ticked; any other value, or a checks entry that is not a Bag,
  // draws as unticked.
  const on = isBag(QL.S().checks) && (QL.S().checks as Bag)[key] === true;
  return html`<label class="check item">
    <input type="checkbox" data-chk="${key}" ${checked(on)} />
    <span><span class="domain">${domain}</span><span class="${on ? 'item-text done' : 'item-text'}">${words}</span></span>
  </label>`;
}

/** A month's suggestions as ticks; the birthday review draws November's with the same keys as its month card. */
export function suggestionTicks(y: number, m: number): Markup {
  // The assertion makes m a precondition: it must be an index into MONTHS, otherwise the next line
  // throws when it reads the month's list.
  const month = MONTHS[m]!;
  return html`${month.it.map(([domain, words], i) => suggestionTick(y, m, i, domain, QL.txt(words, y)))}`;
}

function choiceOf(key: string): string {
  const choices = QL.S().activityChoices;
  // A missing key, a value that is not a string or a word outside CHOICES all end as 'suggested',
  // so the select in the month card has one matching option. The fallback is only shown; nothing
  // is written to the state until the person picks something.
  const value = isBag(choices) && Object.hasOwn(choices, key) ? choices[key] : undefined;
  return typeof value === 'string' && (CHOICES as readonly string[]).includes(value) ? value : 'suggested';
}

/** "{domain} · added by you", with the date when the activity has one. */
function ownLine(a: { domain: string; date: string }): string {
  // An activity with both parts reads "domain · added by you · date". Without a domain the
  // sentence starts at "Added by you", which is why the capital differs between the two results.
  const date = a.date ? ` · ${String(QL.fmtDate(a.date))}` : '';
  const domain = text(a.domain);
  return domain ? `${domain} · added by you${date}` : `Added by you${date}`;
}

/**
 * What the add-activity form remembers between drawings, in memory only: the month whose form stays open
 * after an addition, and the activity being edited.
 */
export const ACTIVITY_FORM: { open: string | null; editing: string | null } = { open: null, editing: null };

/** The life domain of the activity added last, or none: a new activity starts with it. */
export function lastDomain(): string {
  // One pass keeps the activity with the greatest created text. The comparison is between strings,
  // so it follows time only while those strings sort in time order. With 'a', 'c', 'b' the second
  // wins; on a tie, >= lets the later entry in the list win. A missing created counts as '', the
  // lowest value, so such an activity wins only over others without one.
  let latest: { created: string; domain: string } | null = null;
  for (const a of activities(QL.S())) {
    const created = text((a as unknown as Bag).created);
    if (!latest || created >= latest.created) latest = { created, domain: text(a.domain) };
  }
  // A domain that is not in DOMAINS has no option to select, so it is treated like no activity at
  // all and the form starts with no domain chosen.
  return latest && (DOMAINS as readonly string[]).includes(latest.domain) ? latest.domain : '';
}

/** The domain a new activity's form shows: the one its draft holds, else the last one used. */
export function formDomain(d: Bag): string {
  // Presence in the draft decides, not whether the value is filled. Someone who deliberately picks
  // "No domain chosen" has '' in the draft, and that must stay instead of jumping back to the last
  // domain at the next drawing.
  return Object.hasOwn(d, 'domain') ? text(d.domain) : lastDomain();
}

function domainOptions(current: string): Markup {
  // The options for names carry no value attribute, so the browser uses their text and the draft
  // receives the name itself. If current is neither '' nor one of DOMAINS, no option is marked and
  // the browser shows the first one.
  return html`<option value=""${raw(current === '' ? ' selected' : '')}>No domain chosen</option>
    ${DOMAINS.map((name) => html`<option${raw(name === current ? ' selected' : '')}>${name}</option>`)}`;
}

/**
 * Draws the edit form in the place of the activity's list item. The inputs are bound to a draft
 * under the activity's own id, so typing does not touch the activity itself. The fixed element ids
 * work because ACTIVITY_FORM.editing holds one id at a time.
 */
function editActivity(a: { id: string; text: string; domain: string; date: string }): Markup {
  const key = `act-edit:${a.id}`;
  const d = draft(key);
  // The fallback works field by field. If the draft holds only a new text, the text comes from the
  // draft while domain and date still come from the activity. A field cleared to '' is present in
  // the draft, so it stays empty and does not bring the old value back.
  const value = (field: 'text' | 'domain' | 'date') => (Object.hasOwn(d, field) ? text(d[field]) : text(a[field]));
  return html`<li class="own-item editing">
    <div class="card form" role="group" aria-label="${`Edit activity: ${text(a.text)}`}">
      <label class="field"
        >Activity
        <input type="text" id="act-edit-text" data-path="${`drafts|${key}|text`}" value="${value('text')}" />
      </label>
      <label class="field"
        >Life domain
        <select id="act-edit-domain" data-path="${`drafts|${key}|domain`}">
          ${domainOptions(value('domain'))}
        </select>
      </label>
      <label class="field"
        >Date (optional)
        <input type="date" id="act-edit-date" data-path="${`drafts|${key}|date`}" value="${value('date')}" />
      </label>
      <div class="actions">
        <button type="button" class="primary" id="act-edit-save" ${action('act-save')} data-id="${a.id}">
          Save activity
        </button>
        <button type="button" ${action('act-cancel')} data-id="${a.id}">Cancel</button>
      </div>
    </div>
  </li>`;
}

export function monthCard(y: number, m: number): Markup {
  const month = MONTHS[m]!;
  const [done, total] = monthProg(QL.S(), y, m);
  // The activity's y and m decide which card it belongs to. Its optional date is not looked at, so
  // an activity dated in another month still stays on this card.
  const own = activities(QL.S()).filter((a) => a.y === y && a.m === m);
  // The note and the list of own activities hand a falsy value to the template when absent, so it
  // has to draw nothing for those. The heading's tabindex of -1 lets a script focus it without
  // adding a stop to the tab order. Each choice select uses the same checkKey as the tick of its
  // suggestion, but is stored under activityChoices, so changing one leaves the other alone.
  return html`<section class="card month-card" aria-labelledby="month-theme">
    <p class="tag">${month.n} ${y}</p>
    <h2 id="month-theme" tabindex="-1">${QL.txt(month.th, y)}</h2>
    <p>Focus: ${QL.txt(month.f, y)}</p>
    ${month.note && html`<p class="hint">${QL.txt(month.note, y)}</p>`}
    <div class="ticks">${suggestionTicks(y, m)}</div>
    ${
      own.length > 0 &&
      html`<ul class="own-items" aria-label="Activities you added">
        ${own.map((a) => {
          if (ACTIVITY_FORM.editing === a.id) return editActivity(a);
          const words = text(a.text);
          return html`<li class="own-item">
            <label class="check item">
              <input type="checkbox" data-act="${a.id}" ${checked(a.done === true)} />
              <span>
                <span class="domain">${ownLine(a)}</span>
                <span class="${a.done === true ? 'item-text done' : 'item-text'}">${words}</span>
              </span>
            </label>
            <button
              type="button"
              class="quiet"
              ${action('act-edit')}
              data-id="${a.id}"
              aria-label="${`Edit activity: ${words}`}"
            >
              Edit
            </button>
            <button
              type="button"
              class="quiet"
              ${action('act-del')}
              data-id="${a.id}"
              aria-label="${`Remove activity: ${words}`}"
            >
              Remove
            </button>
          </li>`;
        })}
      </ul>`
    }
    <details class="choices">
      <summary>Choose how to use the original suggestions</summary>
      <p class="hint">
        The original Calendar text remains unchanged. Deferring or declining is your choice and does not alter the
        original source. Completion counts are activity markers, not judgments of your life.
      </p>
      ${month.it.map(([, words], i) => {
        const key = checkKey(y, m, i);
        const now = choiceOf(key);
        return html`<label class="field"
          >${QL.txt(words, y)}
          <select id="${`choice-${key}`}" data-path="${`activityChoices|${key}`}">
            ${CHOICES.map((c) => html`<option value="${c}" ${raw(c === now ? ' selected' : '')}>${c}</option>`)}
          </select>
        </label>`;
      })}
    </details>
    ${bar(done, total)}
    <blockquote class="question">${QL.txt(month.q, y)}</blockquote>
    <label class="field"
      >Your answer / notes for ${month.n}
      <textarea id="${`notes-${y}-${m}`}" data-path="${`notes|${y}-${m}`}">${text(QL.getPath(`notes|${y}-${m}`))}</textarea>
    </label>
  </section>`;
}

export function addActivityForm(y: number, m: number): Markup {
  // Each month has its own draft, so half-typed text for one month does not appear in another.
  // ACTIVITY_FORM.open is compared with this same string and must be set in the same form.
  const key = `act:${y}-${m}`;
  const d = draft(key);
  // A domain prefilled from the last activity is shown but is not in the draft. Code that needs
  // what the person sees has to go through formDomain, because reading the draft directly would
  // miss it.
  const domain = formDomain(d);
  // Each drawing builds the details element anew, so the open state must be worked out again or
  // the form would close while in use. Any typed text or date opens it, as does a domain present
  // in the draft, even ''. A merely prefilled domain does not, because only the draft is examined.
  const started = [d.text, d.date].some((v) => text(v) !== '') || Object.hasOwn(d, 'domain') || ACTIVITY_FORM.open === key;
  return html`<details class="card add-activity" ${raw(started ? ' open' : '')}>
    <summary>Add your own activity to ${MONTHS[m]!.n}</summary>
    <label class="field"
      >Activity
      <input type="text" id="act-text" data-path="${`drafts|${key}|text`}" value="${text(d.text)}" />
    </label>
    <label class="field"
      >Life domain
      <select id="act-domain" data-path="${`drafts|${key}|domain`}">
        ${domainOptions(domain)}
      </select>
    </label>
    <label class="field"
      >Date (optional)
      <input type="date" id="act-date" data-path="${`drafts|${key}|date`}" value="${text(d.date)}" />
    </label>
    <div class="actions">
      <button type="button" class="primary" id="act-add" ${action('act-add')} data-y="${y}" data-m="${m}">
        Add activity
      </button>
    </div>
    <p class="hint">The original activities are never changed or removed.</p>
  </details>`;
}

export function planFields(level: string, key: string): Markup {
  // An unknown level falls back to the letter 'm'. The record output builds its plan key from the
  // same letter and key, so the two must change together or printed plans would come out empty.
  const planKey = `${levelOf(level)?.letter ?? 'm'}:${key}`;
  // One function builds the path for both reading and data-path, so a field is written back to the
  // place it was read from.
  const path = (field: string): string => `plans|${planKey}|${field}`;
  const value = (field: string): string => text(QL.getPath(path(field)));
  // The principle picker and the lens are tied to this plan through planKey. The lens adds the
  // prefix "plan:", and the record output looks its notes up under that same prefixed key.
  return html`<div class="card plan-fields">
      ${planFieldLabels(level, key).map(
        ([id, words]) =>
          html`<label class="field"
            >${words}
            <textarea id="${`plan-${id}`}" data-path="${path(id)}">${value(id)}</textarea>
          </label>`,
      )}
      <p class="hint">
        Others retain their own choices. Support and delegation can express agency. The outcome does not by itself
        establish the quality of your reasoning.
      </p>
      ${QL.principlePicker(planKey)}
    </div>
    ${QL.lens(`plan:${planKey}`, 'planning')}`;
}

export function weekCard(weekKey: string): Markup {
  const state = QL.S();
  // Entries of kind 'd' get one checkbox per day, and the rest get a single one for the week. The
  // day's position in DOW is both the index into ticks and the last part of data-wk, so reordering
  // DOW would move stored ticks to other days. data-ws has no day part.
  return html`<section class="card week-card" aria-labelledby="week-tag">
    <p class="tag" id="week-tag">Weekly rhythm — ${QL.fmtDate(weekKey)}</p>
    ${WEEK.map((entry) => {
      if (entry.kind === 'd') {
        const ticks = rhythmTicks(state, weekKey, entry.id);
        return html`<fieldset class="rhythm">
          <legend><strong>${entry.name}</strong></legend>
          <p class="hint">${entry.desc}</p>
          <div class="days">
            ${DOW.map(
              (day, i) =>
                html`<label class="day">
                  <input
                    type="checkbox"
                    data-wk="${`${weekKey}|${entry.id}|${i}`}"
                    aria-label="${`${entry.name} ${day}`}"
                    ${checked(ticks[i]!)}
                  />
                  <span aria-hidden="true">${day}</span>
                </label>`,
            )}
          </div>
        </fieldset>`;
      }
      return html`<fieldset class="rhythm">
        <legend><strong>${entry.name}</strong></legend>
        <p class="hint">${entry.desc}</p>
        <label class="check"
          ><input
            type="checkbox"
            data-ws="${`${weekKey}|${entry.id}`}"
            ${checked(rhythmDone(state, weekKey, entry.id))}
          />
          Done this week</label
        >
      </fieldset>`;
    })}
    <label class="field"
      >${SUNDAY_REFLECTION}
      <textarea id="week-refl" data-path="${`refl|${weekKey}`}">${text(QL.getPath(`refl|${weekKey}`))}</textarea>
    </label>
  </section>`;
}

// The planner's reviews: the hub with the status of each review type and the reviews changed last, and the
// review form of every type with its period's context, the carry-over from the previous period, the
// scorecards, the birthday checklist and marking a review complete. Opening a form stores nothing; a review
// comes into being with the first character typed or with "Mark review complete".
import { QL, html, type Markup, action, provideAction, provideView } from '../core/core';
import { nowISO } from '../core/store';
import { CARDS, MONTHS, WEEK } from '../content/tessarine';
import {
  SOVEREIGNTY_FIELD,
  TYPES,
  cur,
  decisionsIn,
  label,
  monthParts,
  monthProg,
  recentReviews,
  review,
  reviewStatus,
  reviewType,
  shift,
  usableKey,
  weekSummary,
  type ReviewStatus,
  type ReviewTypeInfo,
} from './period';
import { carryBox, pager, suggestionTicks } from './plan-parts';
import { outputButtons } from './record-output';
import { type Bag, isBag, text } from '../../studio/value-rule';

/**
 * `toggleDone` picks one of these after saving; `notSaved` takes precedence over the other two
 * whichever way the review was toggled.
 */
export const REVIEW_TEXTS = Object.freeze({
  completed: 'Marked complete.',
  reopened: 'Reopened.',
  notSaved: 'NOT SAVED. Keep this page open and export your work.',
});

/**
 * Indexes into `MONTHS` count from zero, so the sixth month is 5 and the eleventh is 10.
 */
const JUNE = 5;
const NOVEMBER = 10;

/**
 * Turns a status into a small label whose class follows the status. Whatever is neither
 * "Completed" nor "In progress" gets the `fresh` look, so a further status would still be drawn,
 * with its own wording.
 */
function chip(status: ReviewStatus): Markup {
  const kind = status === 'Completed' ? 'done' : status === 'In progress' ? 'going' : 'fresh';
  return html`<span class="${`status ${kind}`}">${status}</span>`;
}

// ---------------------------------------------------------------------------------------------------------
// The hub

function hub(): Markup {
  const state = QL.S();
  // Read once for the whole list, so the cards take their current periods from the same moment
  // even when the page is drawn around midnight.
  const now = QL.now();
  // With an empty list the block at the end evaluates to `false`, so the heading is not built
  // without entries under it.
  const recent = recentReviews(state);
  return QL.shell(
    'Reflection and review',
    'review',
    html`<p>Choose a review. Check the save status before leaving.</p>
      <ul class="review-list">
        ${TYPES.map((type) => {
          const key = cur(type.id, now);
          return html`<li>
            <a class="card review-card" href="${`#/review/${type.id}/${key}`}">
              <span class="review-card-head"
                ><strong>${type.name}</strong>${chip(reviewStatus(state, type.id, key))}</span
              >
              <span class="hint">${label(type.id, key)}</span>
            </a>
          </li>`;
        })}
      </ul>
      ${
        recent.length > 0 &&
        html`<h2>Recent reviews</h2>
          <ul class="review-list">
            ${recent.map(
              (r) =>
                html`<li>
                  <a class="card review-card" href="${`#/review/${r.type}/${r.period}`}">
                    <strong>${label(r.type, r.period)}</strong>
                    <span class="hint">${r.done ? 'Completed' : 'In progress'} · updated ${QL.fmtDate(r.updated)}</span>
                  </a>
                </li>`,
            )}
          </ul>`
      }`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The period's context

function scorecards(key: string): Markup {
  // Draws one slider per card for the period `key`. A range input has no empty state, so an
  // unrated card rests at 5 while its visible text and its `aria-valuetext` both say "not rated";
  // only a stored number counts as a rating. `data-sc` joins the period key and the card id with a
  // bar.
  const scores = QL.S().scores;
  // Each level is checked before it is read, and `Object.hasOwn` keeps inherited names out.
  // Anything missing or misshapen falls back to a local empty object, which leaves the cards
  // unrated and writes nothing to the state.
  const stored = isBag(scores) && Object.hasOwn(scores, key) && isBag(scores[key]) ? scores[key] : {};
  return html`<section class="card scorecards" aria-labelledby="sc-tag">
    <p class="tag" id="sc-tag">Original scorecards</p>
    <p class="hint">Rate each 1–10 for this quarter if you wish. These are your own markers; no total is calculated.</p>
    ${CARDS.map((card) => {
      const value = stored[card.id];
      const rated = typeof value === 'number';
      return html`<div class="scorecard">
        <p class="score-head">
          <strong id="${`sc-name-${card.id}`}">${card.name}</strong>
          <span class="score-value" id="${`sv-${card.id}`}">${rated ? String(value) : 'not rated'}</span>
        </p>
        <p class="hint" id="${`sc-desc-${card.id}`}">${card.desc}</p>
        <input
          type="range"
          min="1"
          max="10"
          step="1"
          value="${rated ? String(value) : '5'}"
          data-sc="${`${key}|${card.id}`}"
          aria-labelledby="${`sc-name-${card.id}`}"
          aria-describedby="${`sc-desc-${card.id}`}"
          aria-valuetext="${rated ? `${String(value)} of 10` : 'not rated'}"
        />
        <span class="scale" aria-hidden="true"><span>1</span><span>10</span></span>
      </div>`;
    })}
  </section>`;
}

/**
 * Chooses what stands above the form's fields by review type. It always returns markup, possibly
 * empty, so `form` can place the result without a test.
 */
function context(type: string, key: string): Markup {
  switch (type) {
    case 'weekly': {
      // The entry with id `refl` has to stay in `WEEK`: the assertion only quiets the type
      // checker, and reading `refl.name` would throw without it.
      const refl = WEEK.find((entry) => entry.id === 'refl')!;
      return html`<section class="card context" aria-label="This week">
        <blockquote class="question">${refl.name}: ${refl.desc}</blockquote>
        <p>${weekSummary(QL.S(), key)}</p>
      </section>`;
    }
    case 'monthly': {
      // The month part is used directly as an index into `MONTHS`, so it counts from zero like
      // `JUNE` and `NOVEMBER`.
      const [y, m] = monthParts(key);
      const [done, total] = monthProg(QL.S(), y, m);
      return html`<section class="card context" aria-label="This month">
        <blockquote class="question">${QL.txt(MONTHS[m]!.q, y)}</blockquote>
        <p>${done} of ${total} activities done.</p>
        <a href="${`#/plan/month/${key}`}">Open ${MONTHS[m]!.n} plan</a>
      </section>`;
    }
    case 'midyear': {
      // The key of this type is the year itself: "2026" becomes 2026, which is passed along with
      // each text.
      const y = Number(key);
      const june = MONTHS[JUNE]!;
      return html`<section class="card context" aria-label="The middle of the year">
        <blockquote class="question">
          <strong>${QL.txt(june.th, y)}</strong> — ${QL.txt(june.f, y)}<br />${QL.txt(june.q, y)}
        </blockquote>
        <ul class="plain suggestions">
          ${june.it.map(([domain, words]) => html`<li>${domain}: ${QL.txt(words, y)}</li>`)}
        </ul>
      </section>`;
    }
    case 'annual':
    // Both types share the November question. The annual review stops there, while the birthday
    // review adds a second card with the age and the checklist for the same month index.
    case 'birthday': {
      const y = Number(key);
      const november = MONTHS[NOVEMBER]!;
      const question = html`<section class="card context" aria-label="The year">
        <blockquote class="question">${QL.txt(november.q, y)}</blockquote>
      </section>`;
      if (type === 'annual') return question;
      return html`${question}
        <section class="card birthday" aria-labelledby="bday-tag">
          <p class="tag" id="bday-tag">${QL.txt(november.th, y)} — ${QL.txt(november.f, y)}</p>
          <p>${QL.txt(november.note ?? '', y)} Age this year: ${QL.age(y)}.</p>
          <div class="ticks">${suggestionTicks(y, NOVEMBER)}</div>
        </section>`;
    }
    case 'quarterly':
      return scorecards(key);
    default:
      return html``;
  }
}

function decisionsCard(type: string, key: string): Markup {
  // Without decisions in the period the whole card is left out, heading included.
  const found = decisionsIn(QL.S(), type, key);
  if (!found.length) return html``;
  return html`<section class="card" aria-labelledby="dec-tag">
    <p class="tag" id="dec-tag">Significant decisions in this period</p>
    <ul class="plain">
      ${found.map((d) => html`<li><a href="${`#/decisions/${d.id}`}">${d.title}</a></li>`)}
    </ul>
  </section>`;
}

// ---------------------------------------------------------------------------------------------------------
// The form

function form(type: ReviewTypeInfo, key: string): Markup {
  const state = QL.S();
  // The fallback object is local and is never attached to the state, so drawing a form for an
  // untouched period leaves no record behind.
  const record = review(state, type.id, key) ?? {};
  // The same strict test as in `toggleDone`, so the button's wording matches what a press will do:
  // a `done` that is anything but `true` reads as open, and the press completes it.
  const done = record.done === true;
  // The button hands type and period back to `toggleDone` through `data-t` and `data-k`, and its
  // id is how the focus finds it again. Each textarea carries type, period and field id joined by
  // bars in `data-rev`; the sovereignty field follows the type's own fields on every form.
  return QL.shell(
    type.name,
    'review',
    html`${pager({
        name: 'Review period',
        label: label(type.id, key),
        prev: `#/review/${type.id}/${shift(type.id, key, -1)}`,
        next: `#/review/${type.id}/${shift(type.id, key, 1)}`,
        prevName: 'Previous period',
        nextName: 'Next period',
      })}
      <p class="review-status">${chip(reviewStatus(state, type.id, key))}</p>
      ${carryBox(type.id, key)} ${context(type.id, key)} ${decisionsCard(type.id, key)}
      <section class="card review-fields" aria-label="Your review">
        ${[...type.fields, SOVEREIGNTY_FIELD].map(
          (field) =>
            html`<label class="field"
              >${field.label}
              <textarea id="${`rev-${field.id}`}" data-rev="${`${type.id}|${key}|${field.id}`}">${text(record[field.id])}</textarea>
            </label>`,
        )}
      </section>
      ${QL.lens(`review:${type.id}:${key}`, type.name)}
      <div class="actions">
        <button type="button" class="primary" id="rev-done" ${action('rev-done')} data-t="${type.id}" data-k="${key}">
          ${done ? 'Reopen review' : 'Mark review complete'}
        </button>
      </div>
      <p class="hint">Only the save status confirms storage. Marking complete is optional and can be undone.</p>
      ${outputButtons('review', type.id, key)}`,
  );
}

/** The hub, or the form of a known type; a period key the rules would refuse shows the current period. */
function reviewView(parts: string[]): Markup {
  const type = reviewType(parts[0] ?? '');
  if (!type) return hub();
  return form(type, usableKey(type.id, parts[1]) ?? cur(type.id, QL.now()));
}

function toggleDone(element: HTMLElement): void {
  const type = element.dataset.t ?? '';
  const key = element.dataset.k ?? '';
  if (!reviewType(type) || usableKey(type, key) !== key) return;
  const state = QL.S() as Bag;
  if (!isBag(state.reviews)) state.reviews = {};
  const reviews = state.reviews as Bag;
  const id = `${type}:${key}`;
  if (!isBag(reviews[id])) reviews[id] = { type, period: key };
  const record = reviews[id] as Bag;
  const at = nowISO();
  record.done = record.done !== true;
  record.completedAt = record.done ? at : null;
  record.updated = at;
  QL.changed((saved) => {
    QL.render();
    document.getElementById('rev-done')?.focus();
    QL.toast(saved ? (record.done ? REVIEW_TEXTS.completed : REVIEW_TEXTS.reopened) : REVIEW_TEXTS.notSaved);
  });
}

/**
 * Has to run before the `review` route or the completion button can work; the action name must
 * equal the one given to `action` in `form`.
 */
export function installReviews(): void {
  provideView('review', reviewView);
  provideAction('rev-done', toggleDone);
}

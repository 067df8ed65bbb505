// Printing or saving one planner plan or review: a print view of the record alone (its words as text,
// black on white), or a Markdown file through the Studio's readable-export question.
import { QL, html, type Markup, action, provideAction } from '../core/core';
import { documentFileName, toMarkdown, type DocumentSection, type RecordDocument } from '../../studio/record-document';
import { documentView } from '../../studio/document-view';
import {
  SOVEREIGNTY_FIELD,
  SUNDAY_REFLECTION,
  activities,
  checkKey,
  label,
  levelOf,
  monthParts,
  planFieldLabels,
  reviewType,
  review,
  rhythmDone,
  rhythmTicks,
  usableKey,
  type ReviewField,
} from './period';
import { DOW, MONTHS, WEEK } from '../content/tessarine';
import { isBag, type Bag } from '../../studio/value-rule';

export const OUTPUT_TEXTS = Object.freeze({
  print: 'Print',
  save: 'Save as Markdown',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Drops entries that are not Bags and turns anything but an array into an empty list, so callers
 * can map over stored data without checking each item.
 */
const list = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
const done = (value: unknown): string => (value === true ? 'Done' : 'Not done');

/** The lens notes the person wrote on a record's screen, under the labels the lens gives them. */
function lensSections(state: Bag, lensKey: string): DocumentSection[] {
  const framework = isBag(state.framework) ? state.framework : {};
  const applications = isBag(state.applications) ? state.applications : {};
  const notes = Object.hasOwn(applications, lensKey) && isBag(applications[lensKey]) ? applications[lensKey] : {};
  // Notes come out in the framework's component order, not the order of writing. A component id is
  // turned into a string because object keys are strings: id 3 finds the note under '3'.
  // Components without a note are left out, and a note whose component is no longer in the
  // framework does not appear.
  return list(framework.components)
    .filter((component) => text(notes[String(component.id)]) !== '')
    .map((component) => ({ heading: `Your note on ${text(component.name)}`, text: text(notes[String(component.id)]) }));
}

/** What a month plan's screen shows besides the plan's fields: the month's activities and its answer. */
function monthSections(state: Bag, key: string): { facts: string[]; sections: DocumentSection[] } {
  const [y, m] = monthParts(key);
  const month = MONTHS[m];
  // An index outside MONTHS gives empty parts instead of an exception, so planDocument can still
  // build the rest of the plan.
  if (!month) return { facts: [], sections: [] };
  const checks = isBag(state.checks) ? state.checks : {};
  const choices = isBag(state.activityChoices) ? state.activityChoices : {};
  const notes = isBag(state.notes) ? state.notes : {};
  const own = activities(state).filter((a) => a.y === y && a.m === m);
  // Ticks and choices are looked up with the same checkKey the month card writes, so row i
  // describes the suggestion at position i. A choice that was never made is printed as
  // 'suggested', as the card shows it.
  const sections: DocumentSection[] = [
    {
      heading: 'Suggestions',
      table: {
        columns: ['Life domain', 'Suggestion', 'Done', 'Your choice'],
        rows: month.it.map(([domain, words], i) => [
          domain,
          QL.txt(words, y),
          done(checks[checkKey(y, m, i)]),
          text(choices[checkKey(y, m, i)]) || 'suggested',
        ]),
      },
    },
  ];
  // This table is left out when there is nothing to list, whereas the answer section below is
  // added even when its text is empty.
  if (own.length > 0) {
    sections.push({
      heading: 'Activities you added',
      table: {
        columns: ['Activity', 'Life domain', 'Date', 'Done'],
        rows: own.map((a) => [text(a.text), text(a.domain), text(a.date), done(a.done)]),
      },
    });
  }
  // The key is rebuilt from the parsed year and month because that is the form the month card's
  // textarea is bound to.
  sections.push({ heading: `Your answer / notes for ${month.n}`, text: text(notes[`${y}-${m}`]) });
  return { facts: [QL.txt(month.q, y)], sections };
}

/** What a week plan's screen shows besides the plan's fields: the week's rhythm and its Sunday reflection. */
function weekSections(state: Bag, key: string): DocumentSection[] {
  const reflections = isBag(state.refl) ? state.refl : {};
  return [
    {
      heading: 'Weekly rhythm',
      table: {
        columns: ['Practice', 'This week'],
        rows: WEEK.map((entry) => {
          if (entry.kind !== 'd') return [entry.name, rhythmDone(state, key, entry.id) ? 'Done this week' : 'Not marked'];
          // Keeps the day names whose position is ticked, in DOW order. Ticks at positions 0 and 2
          // give the first and third names joined by a comma; no ticks at all give the words in
          // the next line instead of an empty cell.
          const days = DOW.filter((_, i) => rhythmTicks(state, key, entry.id)[i]);
          return [entry.name, days.length > 0 ? days.join(', ') : 'No day ticked'];
        }),
      },
    },
    { heading: SUNDAY_REFLECTION, text: text(reflections[key]) },
  ];
}

/** The plan of a level and period as a document, or null for an address that names none. */
export function planDocument(state: Bag, level: string, key: string): RecordDocument | null {
  const known = levelOf(level);
  // The key must come back from usableKey unchanged. A key that would be replaced by another one
  // is refused, so the document cannot silently describe a different period from the one asked
  // for.
  if (!known || usableKey(known.type, key) !== key) return null;
  const plans = isBag(state.plans) ? state.plans : {};
  const planKey = `${known.letter}:${key}`;
  const stored = plans[planKey];
  // A period with nothing stored still yields a document, with its field headings and empty texts;
  // null is kept for addresses that name no plan.
  const plan = isBag(stored) ? stored : {};
  const period = level === 'year' ? key : label(known.type, key);
  const month = level === 'month' ? monthSections(state, key) : { facts: [], sections: [] };
  const week = level === 'week' ? weekSections(state, key) : [];
  // The level test sits inside the filter, so for other levels than day the list is simply empty.
  // The date must equal the key as text, which means both have to be written in the same form.
  const dated = activities(state).filter((a) => level === 'day' && a.date === key);
  // The order of the sections is the order of the document: month or week content first, then the
  // plan's own fields, dated activities and lens notes. The title also goes into the file name
  // when the record is saved.
  return {
    title: `${known.name} plan: ${period}`,
    facts: month.facts,
    sections: [
      ...month.sections,
      ...week,
      ...planFieldLabels(level, key).map(([id, heading]) => ({ heading, text: text(plan[id]) })),
      ...(dated.length > 0
        ? [
            {
              heading: 'Dated activities',
              table: { columns: ['Activity', 'Done'], rows: dated.map((a) => [text(a.text), done(a.done)]) },
            },
          ]
        : []),
      ...lensSections(state, `plan:${planKey}`),
    ],
  };
}

/** The review of a type and period as a document, or null for an address that names none. */
export function reviewDocument(state: Bag, type: string, key: string): RecordDocument | null {
  const info = reviewType(type);
  if (!info || usableKey(type, key) !== key) return null;
  const record = review(state, type, key) ?? {};
  // The shared field is appended to a new array, so the type's own list stays unchanged; a type
  // with four fields gives five sections before the lens notes.
  const fields: readonly ReviewField[] = [...info.fields, SOVEREIGNTY_FIELD];
  return {
    title: `${info.name}: ${label(type, key)}`,
    facts: [record.done === true ? 'Completed' : 'Not marked complete'],
    sections: [
      ...fields.map((field) => ({ heading: field.label, text: text(record[field.id]) })),
      ...lensSections(state, `review:${type}:${key}`),
    ],
  };
}

/** The two buttons under a plan or review; `kind` and the two keys say which record they give. */
export function outputButtons(kind: 'plan' | 'review', first: string, second: string): Markup {
  // The two keys travel in data-a and data-b: level and period for a plan, type and period for a
  // review. Only these go into the markup; the document is built from the state when a button is
  // pressed, so it includes edits stored since the drawing.
  return html`<div class="actions no-print record-outputs">
    <button type="button" ${action('record-print')} data-kind="${kind}" data-a="${first}" data-b="${second}">
      ${OUTPUT_TEXTS.print}
    </button>
    <button type="button" ${action('record-save')} data-kind="${kind}" data-a="${first}" data-b="${second}">
      ${OUTPUT_TEXTS.save}
    </button>
  </div>`;
}

function documentOf(element: HTMLElement): RecordDocument | null {
  // A missing attribute becomes '', so the builders get strings in any case. An unknown kind, like
  // an address without a record, ends as null, and both actions then stop without doing anything.
  const { kind, a = '', b = '' } = element.dataset;
  const state = QL.S() as Bag;
  if (kind === 'plan') return planDocument(state, a, b);
  if (kind === 'review') return reviewDocument(state, a, b);
  return null;
}

const VIEW_ID = 'ql-print-record';

/**
 * Can be called when no view is present: the optional call and the class removal then do nothing.
 */
function removeView(): void {
  document.getElementById(VIEW_ID)?.remove();
  document.body.classList.remove('printing-record');
}

function showView(record: RecordDocument): void {
  // Clearing first means that a view left from an earlier print is replaced, so two records cannot
  // be in the page under the same id.
  removeView();
  document.body.append(documentView(record, VIEW_ID));
  document.body.classList.add('printing-record');
}

provideAction('record-print', (element) => {
  const record = documentOf(element);
  if (!record) return;
  showView(record);
  // The listener is added before print() because that call may block until the dialog closes, and
  // the event could then be over already. Cleanup waits for the event, not for the call to return,
  // since some browsers return before printing has finished. With once, listeners do not pile up
  // over repeated prints.
  addEventListener('afterprint', removeView, { once: true });
  window.print();
});

provideAction('record-save', async (element) => {
  const record = documentOf(element);
  if (!record) return;
  // documentOf has already returned null for any other kind, so whatever is not 'plan' at this
  // point is a review.
  const prefix = element.dataset.kind === 'plan' ? 'plan' : 'review';
  await QL.saveFile(documentFileName(prefix, record.title), 'text/markdown', toMarkdown(record));
});

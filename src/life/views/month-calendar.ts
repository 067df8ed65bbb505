// The month's calendar grid on the month plan: Monday first, each day a link to its day plan showing what
// is dated there. Drawn from the state at every drawing; it stores nothing.
import { QL, html, raw, type Markup } from '../core/core';
import { DOW, MONTHS } from '../content/tessarine';
import { parseYMD } from '../core/helpers';
import { monthCalendar, type CalendarDay, type CalendarEntry } from './calendar-rules';

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
// Entries shown in a day's square; the rest are counted.
const SHOWN = 3;

// Made once: a formatter per day of the grid would cost more than drawing it.
let dayNames: Intl.DateTimeFormat | null = null;

function spoken(day: CalendarDay): string {
  dayNames ??= new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
  const name = dayNames.format(parseYMD(day.date));
  if (day.entries.length === 0) return `${name}: open the day plan`;
  const words = day.entries.map((entry) => (entry.done ? `${entry.text} (done)` : entry.text));
  return `${name}: ${words.join('; ')}. Open the day plan`;
}

function entryLine(entry: CalendarEntry): Markup {
  const done = entry.done ? ' done' : '';
  return html`<li class="${`cal-entry ${entry.kind}${done}`}">${entry.text}</li>`;
}

function cell(day: CalendarDay | null, today: string): Markup {
  if (!day) return html`<td class="cal-out"></td>`;
  const more = day.entries.length - SHOWN;
  return html`<td class="${day.date === today ? 'cal-day today' : 'cal-day'}">
    <a class="cal-link" href="${`#/plan/day/${day.date}`}" aria-label="${spoken(day)}"${raw(
      day.date === today ? ' aria-current="date"' : '',
    )}>
      <span class="cal-number">${String(day.day)}</span>
      ${
        day.entries.length > 0 &&
        html`<span class="cal-count" aria-hidden="true">${String(day.entries.length)}</span>
          <ul class="cal-entries" aria-hidden="true">
            ${day.entries.slice(0, SHOWN).map(entryLine)}
            ${more > 0 && html`<li class="cal-entry more">+${String(more)} more</li>`}
          </ul>`
      }
    </a>
  </td>`;
}

/** The calendar card of month `m` of year `y`. */
export function monthCalendarCard(y: number, m: number): Markup {
  const weeks = monthCalendar(QL.S(), y, m);
  const today = QL.ymd(QL.now());
  return html`<section class="card month-calendar" aria-labelledby="month-calendar">
    <h2 id="month-calendar">Calendar</h2>
    <p class="hint">Dated activities, reviews due and decision follow-ups. Choose a day to plan it.</p>
    <table class="cal-grid">
      <caption class="sr-only">${MONTHS[m]!.n} ${String(y)}, weeks from Monday</caption>
      <thead>
        <tr>
          ${DOW.map((short, i) => html`<th scope="col"><abbr title="${DAY_NAMES[i]!}">${short}</abbr></th>`)}
        </tr>
      </thead>
      <tbody>
        ${weeks.map((week) => html`<tr>${week.map((day) => cell(day, today))}</tr>`)}
      </tbody>
    </table>
  </section>`;
}

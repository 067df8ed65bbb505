// The settings screen (backup, restore, recovery snapshots, display, security, build and storage), the
// readable Markdown export of the records, and the pack import's refusal (the governance module puts the
// More, library and framework screens in place).
import { QL, html, raw, type Markup, action, provideAction, provideView } from '../core/core';
import { QLStore } from '../core/page-store';
import { nowISO } from '../core/store';
import { MONTHS } from '../../studio/words';
import { isBag, type Bag } from '../../studio/value-rule';
import { markdownText } from '../../studio/record-document';

/**
 * Merges the two functions into the core's type, so that they can be assigned to QL further down
 * and called elsewhere with their types checked.
 */
declare module '../core/core' {
  interface QLApi {
    markdown(options?: MarkdownOptions): string;
    importPack(text: string): { ok: false; error: string };
  }
}

export interface MarkdownOptions {
  /**
   * Left out means no: the journal is exported only when this is explicitly true.
   */
  includeDignity?: boolean;
  /**
   * Takes "constitution", "decisions", "reviews" or one of the keys in SECTION_TITLES. With it
   * set, month notes, added activities and the Dignity Journal are left out, even when
   * includeDignity is true. An unknown name gives just the title lines.
   */
  only?: string;
}

export const MORE_TEXTS = Object.freeze({
  pack: 'Canonical content is versioned with the application. Participant imports cannot alter it.',
  restoreQuestion: 'Replace account data with this previewed backup? Export current data first.',
  restored: 'Backup restored.',
  snapQuestion: 'Return to this snapshot? Your current data is snapshotted first.',
  snapFailed: 'Snapshot restore was not saved. Existing records are preserved.',
});

/**
 * Lets the export and the settings screen loop over a member without checking it first: something
 * other than an array gives no turns, and entries that are not records are skipped.
 */
const list = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Cuts an ISO time down to its date: "2025-03-10T08:15:00Z" gives "2025-03-10". A missing value
 * gives an empty text.
 */
const first10 = (value: unknown): string => text(value).slice(0, 10);
// The person's words in the export, escaped so they read as written: `md` keeps their line breaks, `one`
// puts a text on the one line a heading or a list item has.
const md = (value: unknown, lineBreak?: string): string => markdownText(text(value), lineBreak);
const one = (value: unknown): string => markdownText(text(value), ' ');

/**
 * The index goes to MONTHS as it is, counting from zero. "3" and "03" mean the same entry. The
 * pattern also stops an empty text, which Number would turn into 0 and so into the first month. An
 * index without an entry gives "Note".
 */
function monthName(index: unknown): string {
  return typeof index === 'number' || (typeof index === 'string' && /^\d{1,2}$/.test(index))
    ? (MONTHS[Number(index)] ?? 'Note')
    : 'Note';
}

/** The planning views' period label, or the same rule written out while they are not loaded. */
function periodLabel(type: string, key: string): string {
  if (QL.P) return QL.P.label(type, key);
  const year = key.slice(0, 4);
  switch (type) {
    case 'daily':
      return String(QL.fmtDate(key));
    case 'weekly':
      return `Week of ${String(QL.fmtDate(key))}`;
    case 'monthly':
      return `${monthName(key.split('-')[1])} ${year}`;
    case 'quarterly':
      // Turns "2025-Q2" into "2025 Q2".
      return key.replace('-Q', ' Q');
    case 'midyear':
      return `Midyear ${year}`;
    case 'annual':
      return `Year of Life Review ${year}`;
    default:
      // Takes every type not named above, so an unknown one is also labelled as a birthday
      // renewal.
      return `Birthday renewal ${year}`;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The Markdown export

/** Lists become numbered items separated by an empty line, records "key: value" lines. */
export function readable(value: unknown): string {
  // Calls itself for nested values, so a list inside a record or the reverse comes out in full.
  // Each list item starts with a line break: ["a", "b"] becomes an empty line, "1. a", an empty
  // line and "2. b".
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((item, i) => `\n${i + 1}. ${readable(item)}`).join('\n');
  // Keys are escaped and kept to one line just as values are escaped, because a record's keys may
  // hold characters that Markdown would act on.
  if (isBag(value)) return Object.entries(value).map(([key, member]) => `${one(key)}: ${readable(member)}`).join('\n');
  return md(value);
}

/**
 * The order here is the order in the export. Each pair is the member's key in the payload and its
 * heading; the key is also the name that `only` is compared with.
 */
const SECTION_TITLES: ReadonlyArray<readonly [string, string]> = [
  ['goals', 'Goals and tasks'],
  ['governance', 'Life Governance Principles'],
  ['governanceVersions', 'Dated Governance Charters'],
  ['plans', 'Operating plans'],
  ['applications', 'Application and executive notes'],
  ['applicationHistory', 'Application note history'],
  ['links', 'Connections between records'],
];

/**
 * The title is not listed because the entry's heading already has it. The same goes for the
 * journal's fields below.
 */
const DECISION_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['context', 'Context'],
  ['options', 'Options'],
  ['reasoning', 'Reasoning'],
  ['assumptions', 'Assumptions'],
  ['expected', 'Anticipated consequences'],
  ['commitments', 'Commitments'],
  ['reviewDate', 'Review date'],
];

const DIGNITY_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['experience', 'Experience'],
  ['context', 'Context'],
  ['interpretation', 'Interpretation'],
  ['boundaries', 'Boundaries/principles'],
  ['responses', 'Responses'],
  ['lessons', 'Lessons'],
];

/**
 * Appends to the caller's array and skips empty fields, so that no label stands without words
 * after it.
 */
function fields(record: Bag, labels: ReadonlyArray<readonly [string, string]>, out: string[]): void {
  for (const [key, label] of labels) if (text(record[key]) !== '') out.push(`**${label}:** ${md(record[key])}`);
}

/**
 * Decides whether a whole section is left out. Only missing values, empty lists and empty records
 * count as empty; a value such as 0 or false still gets its heading.
 */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isBag(value)) return Object.keys(value).length === 0;
  return false;
}

export function markdown(options: MarkdownOptions = {}): string {
  // The journal is excluded when the payload is built and not merely skipped at the end, so the
  // sections below work from records already prepared for the chosen kind of export.
  const records = QLStore.exportPayload({ excludeDignity: !options.includeDignity }) as Bag;
  const runs = (section: string): boolean => !options.only || options.only === section;
  const out: string[] = ['# Quellory — My Plenara: records export', `Exported ${nowISO()}`, ''];

  if (runs('constitution')) {
    const constitution = isBag(records.constitution) ? records.constitution : {};
    out.push('## Personal Constitution');
    for (const section of list(constitution.sections)) {
      out.push(`### ${one(section.title)}`);
      for (const item of list(section.items)) {
        // The line break given to the escaping is two spaces, a new line and two more spaces. In
        // Markdown the first pair forces a visible break, and the second indents the next line so
        // that it stays within the same list item.
        out.push(`- ${md(item.text, '  \n  ')}${text(item.note) ? ` (${md(item.note, '  \n  ')})` : ''}`);
      }
    }
    for (const version of list(constitution.versions)) {
      // Only the label, note and date of a version are written, not the copy of the sections it
      // holds. The empty text before the heading makes the blank line that separates it from the
      // list above.
      out.push('', `#### Version ${one(version.label)} (${first10(version.at)})`, md(version.note));
    }
    out.push('');
  }
  if (runs('decisions')) {
    out.push('## Decision Journal');
    for (const decision of list(records.decisions)) {
      // The raw title is tested and the escaped one printed, so a decision without a title still
      // gets a heading.
      out.push(`### ${text(decision.title) ? one(decision.title) : 'Untitled'} (${first10(decision.created)})`);
      fields(decision, DECISION_FIELDS, out);
      for (const review of list(decision.reviews)) {
        const lessons = text(review.lessons);
        // The outcome may be empty when a review holds only a lesson, so the line is written in
        // any case and the lessons part is added only when there is one.
        out.push(`**Review ${first10(review.at)}:** ${md(review.outcome)}${lessons ? ` — Lessons: ${md(lessons)}` : ''}`);
      }
    }
    out.push('');
  }
  if (runs('reviews')) {
    out.push('## Reviews');
    // Reviews are stored as a record and not a list. Object.values gives a new array, so the sort
    // below does not touch the payload.
    const reviews = Object.values(isBag(records.reviews) ? records.reviews : {}).filter(isBag);
    // Sorts by period as text and then by type, which gives reviews of the same period a fixed
    // order whatever order they were stored in.
    reviews.sort(
      (a, b) => text(a.period).localeCompare(text(b.period)) || text(a.type).localeCompare(text(b.type)),
    );
    for (const review of reviews) {
      out.push(`### ${periodLabel(text(review.type), text(review.period))}`);
      for (const [key, value] of Object.entries(review)) {
        // Type and period are already in the heading, and the two times are bookkeeping, not the
        // person's words. What remains is printed under its own key, so a new text field in a
        // review appears without a change here.
        if (['type', 'period', 'updated', 'completedAt'].includes(key)) continue;
        // Only texts are printed; a flag, number or nested value in a review is passed over.
        if (typeof value === 'string' && value !== '') out.push(`**${one(key)}:** ${md(value)}`);
      }
    }
    out.push('');
  }
  for (const [member, title] of SECTION_TITLES) {
    // An empty section loses its heading here, unlike the three sections above, whose headings
    // appear even with nothing below them.
    if (!runs(member) || isEmpty(records[member])) continue;
    out.push(`## ${title}`, readable(records[member]), '');
  }
  // These parts have no name that `only` could ask for, so they belong to the full export alone.
  if (!options.only) {
    out.push('## Month notes');
    const notes = isBag(records.notes) ? records.notes : {};
    for (const key of Object.keys(notes).sort()) {
      const note = text(notes[key]);
      if (note === '') continue;
      // Keys have the form year, hyphen, month. A key without a hyphen leaves the month undefined,
      // and monthName then gives "Note".
      const [year = '', month] = key.split('-');
      out.push(`### ${monthName(month)} ${one(year)}`, md(note), '');
    }
    out.push('## Added activities');
    for (const activity of list(records.activities)) {
      // Written as a Markdown task list, "[x]" for done and "[ ]" for open. Only a stored true
      // counts as done. Every text is kept to one line, because a line break would end the item.
      out.push(
        `- [${activity.done === true ? 'x' : ' '}] ${monthName(activity.m)} ${one(activity.y)} · ${text(activity.domain) ? `${one(activity.domain)}: ` : ''}${one(activity.text)}`,
      );
    }
    // Nested in the block for a full export, so the journal needs both conditions: no single
    // section asked for, and the option set.
    if (options.includeDignity) {
      out.push('', '## Dignity Journal (private)');
      for (const entry of list(records.dignity)) {
        out.push(`### ${text(entry.title) ? one(entry.title) : 'Entry'} (${first10(entry.created)})`);
        fields(entry, DIGNITY_FIELDS, out);
        for (const later of list(entry.followups)) out.push(`**Later (${first10(later.at)}):** ${md(later.text)}`);
        out.push('');
      }
    }
  }
  // Each entry of `out` becomes a line or a block of its own, which is why the empty texts pushed
  // along the way appear as blank lines.
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------------------
// The settings screen

function restoreCard(): Markup | false {
  const pending = QL.pendingRestore;
  // The card needs a chosen file that passed its check. Until then there is nothing to confirm,
  // and the settings screen is drawn without it.
  if (!pending || !pending.ok) return false;
  const legacy = pending.kind === 'legacy';
  const created = pending.summary.created;
  // The wording depends on the kind of file, because an original export has no checksum and the
  // user must not be told that more was checked than was.
  const opening = `${legacy ? 'Original Tessarine export' : 'Plenara backup'}${
    created ? ` created ${String(QL.fmtDate(created))}` : ''
  }. Integrity check passed${legacy ? ' (original exports carry no checksum, so format is checked only)' : ''}.`;
  return html`<section class="card alert" role="alertdialog" aria-labelledby="restore-title" aria-describedby="restore-file">
    <h2 id="restore-title">Confirm restore</h2>
    <p id="restore-file">${opening}</p>
    <pre class="counts">${JSON.stringify(pending.summary.counts, null, 1)}</pre>
    <p>${
      legacy
        ? 'Existing entries are kept; only gaps are filled. A safety snapshot is taken first.'
        : 'This replaces the current data. A safety snapshot of the current data is taken first.'
    }</p>
    <div class="actions">
      <button type="button" class="primary" ${action('restore-go')}>Restore</button>
      <button type="button" ${action('restore-cancel')}>Cancel</button>
    </div>
  </section>`;
}

function option(value: string, label: string, current: unknown): Markup {
  // The attribute goes in through `raw` because it is markup and not a value to escape. When the
  // setting has no stored value no option is marked, and the browser then shows the first one:
  // "Normal" for size, "Match device" for theme.
  return html`<option value="${value}"${current === value ? raw(' selected') : ''}>${label}</option>`;
}

function settingsView(): Markup {
  const state = QL.S();
  const settings = state.settings ?? {};
  // The buttons below carry a snapshot's position in this list as data-i, and snap-restore hands
  // that number back to the store. The list must therefore be shown in the store's own order.
  const snapshots = QLStore.snapshots();
  const migrations = list(state.migrations);
  const storage = QLStore.storageOK() ? html`available` : html`<strong>unavailable — data will not persist</strong>`;
  // The part about removing the PIN appears only when a hash is actually stored; an empty text
  // counts as no PIN.
  const pin = typeof settings.pinHash === 'string' && settings.pinHash !== '';
  return QL.shell(
    'Settings and backup',
    'settings',
    html`${restoreCard()}
    <section class="card" aria-labelledby="set-backup">
      <h2 id="set-backup">Backup</h2>
      <p>Data is saved to the shared encrypted Studio workspace on this device. Export regularly and keep a copy somewhere you control.</p>
      <label class="check"><input type="checkbox" id="backup-dignity" checked> Include the Dignity Journal in the backup</label>
      <div class="actions"><button type="button" class="primary" ${action('backup')}>Save full backup (.json)</button></div>
      <label class="check"><input type="checkbox" id="export-dignity"> Include the Dignity Journal in the readable export</label>
      <div class="actions"><button type="button" ${action('export-md')}>Save readable export (.md)</button></div>
      <p class="hint">Exports without the Dignity Journal also omit recovery snapshots, drafts and the copy kept from an earlier planner, and redact matching journal text from other fields. If redaction prevents a valid restore file, export is blocked. Review every file before sharing. Use Studio Settings for encrypted portable backups. Readable exports are unencrypted.</p>
      <p>${settings.lastBackup ? `Last backup made ${String(QL.fmtDate(settings.lastBackup))}` : 'No backup made from this install yet.'}</p>
    </section>
    <section class="card" aria-labelledby="set-restore">
      <h2 id="set-restore">Restore</h2>
      <label class="field" for="restorefile">Choose a Plenara backup, or an export from the original Tessarine</label>
      <input type="file" id="restorefile" accept=".json,application/json">
      <p>Nothing changes until you confirm. ${snapshots.length === 0 && 'No safety snapshots yet.'}</p>
      ${snapshots.length > 0 &&
      html`<ul class="snapshots">${snapshots.map(
        (snap, i) => html`<li><span>Snapshot ${QL.fmtDate(snap.at)} — ${snap.reason}</span>
          <button type="button" ${action('snap-restore')} data-i="${i}">Return to this</button></li>`,
      )}</ul>`}
    </section>
    <section class="card" aria-labelledby="set-display">
      <h2 id="set-display">Display</h2>
      <label class="field" for="set-size">Text size</label>
      <select id="set-size" data-path="settings|textSize" data-apply>
        ${option('normal', 'Normal', settings.textSize)}${option('large', 'Large', settings.textSize)}${option('xl', 'Extra large', settings.textSize)}
      </select>
      <label class="field" for="set-theme">Theme</label>
      <select id="set-theme" data-path="settings|theme" data-apply>
        ${option('system', 'Match device', settings.theme)}${option('dark', 'Dark', settings.theme)}${option('light', 'Light', settings.theme)}
      </select>
      <label class="field" for="set-birth">Birth year (used for the age shown in the November theme)</label>
      <input type="number" id="set-birth" data-path="birthYear" data-num min="1900" max="2100" inputmode="numeric"
        value="${typeof state.birthYear === 'number' ? state.birthYear : ''}">
    </section>
    <section class="card" aria-labelledby="set-security">
      <h2 id="set-security">Optional Studio security</h2>
      <p>Manage your application lock and encrypted portable backups in Studio Settings.</p>
      <div class="actions"><button type="button" ${action('studio-privacy')}>Open Studio Settings</button></div>
      ${pin &&
      html`<p>A planner PIN from an earlier setup still locks this page each time it opens. The Studio’s own lock now protects your workspace, so the planner PIN can go.</p>
      <div class="actions"><button type="button" ${action('pin-remove')}>Remove the planner PIN</button></div>`}
    </section>
    <section class="card" aria-labelledby="set-about">
      <h2 id="set-about">About this planner</h2>
      <p>Plenara ${QLStore.APP_VERSION}, data schema ${QLStore.SCHEMA}. Storage ${storage}. The planner is sealed with your Studio’s encryption key. Readable exports are not encrypted.</p>
      ${migrations.length > 0 &&
      html`<details><summary>Migration log</summary><ul>${migrations.map(
        (m) => html`<li>${first10(m.at)} — ${m.note}</li>`,
      )}</ul></details>`}
    </section>
    <section class="card" aria-labelledby="set-storage">
      <h2 id="set-storage">Brivolle storage</h2>
      <p>Plenara records share the Studio’s encrypted local workspace. Return to My workspace for a complete encrypted backup or deletion. There is no automatic transfer from another application. Browser data removal can erase this device copy.</p>
    </section>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Registration

provideView('settings', settingsView);
QL.markdown = markdown;
// Refuses whatever it is given and changes nothing; the result has the form a caller would expect
// from an import, with the reason in `error`.
QL.importPack = () => ({ ok: false, error: MORE_TEXTS.pack });

provideAction('export-md', async () => {
  const box = document.getElementById('export-dignity');
  // The state of the box is read at the press and not stored. If the box is not on the page, the
  // journal is left out.
  const includeDignity = box instanceof HTMLInputElement && box.checked;
  // Goes through QL and not the local function, so a replacement put on QL later would be used
  // here too.
  const file = QL.markdown({ includeDignity });
  await QL.saveFile(`ql-plenara-records-${QL.ymd(QL.now())}.md`, 'text/markdown', file);
});

provideAction('restore-go', () => {
  if (!QL.confirm(MORE_TEXTS.restoreQuestion)) return;
  const result = QLStore.applyBackup(QL.pendingRestore);
  // On failure the pending file is kept, so the card can be used again or cancelled once the
  // message has been shown.
  if ('error' in result) {
    QL.toast(result.error);
    return;
  }
  // Has to be cleared before the page is drawn, or the confirmation card would come back after a
  // finished restore.
  QL.pendingRestore = null;
  // The restored settings may have another text size or theme. They are applied before drawing so
  // that the page matches its own selects.
  QL.applyDisplay();
  QL.render();
  // `filled` is null when there are no counts to report. Otherwise the message gives them, for
  // example "Imported: 12 filled, 3 existing kept."
  QL.toast(result.filled === null ? MORE_TEXTS.restored : `Imported: ${result.filled} filled, ${result.kept} existing kept.`);
});

provideAction('restore-cancel', () => {
  // Only forgets the chosen file; no stored record has been touched at this point.
  QL.pendingRestore = null;
  QL.render();
});

provideAction('snap-restore', (element) => {
  if (!QL.confirm(MORE_TEXTS.snapQuestion)) return;
  // The position arrives as text from data-i and is made a number for the store. A false result
  // ends the action before display or page is touched.
  if (!QLStore.restoreSnapshot(Number(element.dataset.i))) {
    QL.toast(MORE_TEXTS.snapFailed);
    return;
  }
  // A snapshot can bring back older display settings, so they are applied again just as after a
  // restore from a file.
  QL.applyDisplay();
  QL.render();
});

// The edition's home, its section of the settings screen with the readable export, and its help.
import { actions, btn, clone, el, page, title } from '../studio/dom';
import { ops } from '../studio/ops';
import { pageLink } from '../studio/page-link';
import { aboutLink } from '../studio/about-edition';
import { settled } from '../studio/store';
import { type Bag, isPlainObject, text } from '../studio/value-rule';
import { withoutFolderBackup } from '../studio/folder-backup-rules';
import { SETTINGS } from '../settings';
import { onAndroidHost } from '../host/android';
import { DOMAINS } from './conversations';
import { cardGrid, homeCard, pageCard, type HomeCard } from '../studio/home-cards';
import { counted, latest, shortDay } from '../studio/words';
import { E, EDITION_MESSAGES, findConversation, member, now, openData } from './edition-state';
import { link } from './tools';

/**
 * The order matters here: sectionCards takes indices 1 to 7, library through journey, as the cards
 * of the home. An entry put in before search, or a change of order, shifts that window and changes
 * which sections get a card.
 */
export const SECTIONS: ReadonlyArray<readonly [route: string, label: string]> = Object.freeze([
  ['home', 'Home'],
  ['library', 'Conversation Library'],
  ['collection', 'My Collection'],
  ['reflection', 'Reflection Studio'],
  ['diary', 'My Private Diary'],
  ['decision', 'Decision Matrix'],
  ['plans', 'My Action Plans'],
  ['journey', 'My Journey'],
  ['search', 'Search'],
  ['settings', 'Privacy and Security'],
] as const);

export const EXPORT_FILE = 'BRV-personal-records.json';
export const FULL_STUDIO_LINK = 'Open the full Studio: course, assessments, Plenara planner and A-03';
/**
 * A page address, not a route: the home card and the help link pass it on as an address, while the
 * sections above are opened with ops.go.
 */
export const FULL_STUDIO = '/studio/';

export const FULL_STUDIO_CARD = Object.freeze({
  label: 'More in the full Studio',
  text: 'The Wayfarrow course, the reflective assessments, the Plenara life planner and A-03 Decision Readiness, on this same private workspace.',
  link: 'Open the full Studio',
});

/** A map of the workspace read as it is: the home only looks, so it creates nothing. */
function rawMap(name: string): Bag {
  // A missing map, or a value that is not a plain object, gives a fresh empty object. That object
  // is not attached to the workspace, so anything written into it would be lost; use the result
  // for reading.
  const value = (openData().plans as Bag)[name];
  return isPlainObject(value) ? value : {};
}

/**
 * Pairs of key and record from one map, leaving out values that are not plain objects. Callers can
 * therefore read members such as plan.done without a check, and the counts leave damaged values
 * out.
 */
function stored(map: string): Array<[string, Bag]> {
  return Object.entries(rawMap(map)).filter((pair): pair is [string, Bag] => isPlainObject(pair[1]));
}

/** "3 entries · last 25 Dec": a count, and the day of the latest record by the given members. */
function recordsMeta(records: Array<[string, Bag]>, one: string, many: string, ...by: string[]): string {
  if (records.length === 0) return '';
  // For each record the first non-empty member in the order of `by` gives its day. The diary
  // passes 'date' before 'at', so an entry holding both counts by its date; a record with neither
  // contributes an empty string.
  const day = shortDay(
    latest(records.map(([, record]) => by.map((name) => text(record[name])).find(Boolean) ?? '')),
    now(),
  );
  // Without a usable day the count stands alone, so the line never ends in an empty "last".
  return day ? `${counted(records.length, one, many)} · last ${day}` : counted(records.length, one, many);
}

/**
 * Empty parts are dropped before joining, so no separator is doubled or left hanging: '2
 * favourites', '' and '1 collection' give '2 favourites · 1 collection'. If all parts are empty
 * the result is ''.
 */
function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function sectionCards(): HomeCard[] {
  // Bookmarks are keyed by conversation id; one whose conversation can no longer be found is not
  // counted.
  const bookmarks = Object.keys(member('bookmarks')).filter((id) => findConversation(id));
  // Only a stored value of exactly true counts, so a key that is kept with false does not raise
  // the number.
  const favourites = Object.values(rawMap('favourites')).filter((value) => value === true).length;
  const collections = Object.keys(rawMap('collections'));
  const plans = stored('actions');
  // A plan without a `done` member counts as open. With three plans of which one is done, the card
  // reads "3 plans · 2 in progress"; with none open it reads "3 plans · all completed".
  const open = plans.filter(([, plan]) => plan.done !== true).length;
  const explored = stored('history').length;
  // Decisions lie at the top of the workspace, not under `plans` like the maps above, so rawMap
  // cannot fetch them and the same plain-object check is made here.
  const held = openData().decisions;
  const decisions = isPlainObject(held) ? Object.keys(held).length : 0;
  // The keys must equal the routes in SECTIONS. The type accepts any string as a key, so the
  // compiler does not report a missing or misspelt one.
  const cards: Record<string, Omit<HomeCard, 'label' | 'open'>> = {
    library: {
      text: 'Read, and listen where a recording exists, to written conversations on living.',
      meta: E.conversations.length > 0 ? counted(E.conversations.length, 'conversation', 'conversations') : '',
    },
    collection: {
      text: 'Your favourites, saved reading positions and own collections.',
      meta: joined(
        favourites > 0 ? counted(favourites, 'favourite', 'favourites') : '',
        bookmarks.length > 0 ? counted(bookmarks.length, 'bookmark', 'bookmarks') : '',
        collections.length > 0 ? counted(collections.length, 'collection', 'collections') : '',
      ),
    },
    reflection: {
      text: 'Answer a conversation’s workbook in your own words.',
      meta: recordsMeta(stored('reflections'), 'reflection', 'reflections', 'at'),
    },
    diary: {
      text: 'Experiences, feelings, lessons and commitments, for you alone.',
      meta: recordsMeta(stored('diary'), 'entry', 'entries', 'date', 'at'),
    },
    decision: {
      text: 'Weigh a choice under six questions, with evidence and a critical review.',
      meta: decisions > 0 ? counted(decisions, 'decision', 'decisions') : '',
    },
    plans: {
      text: 'Turn a commitment into practical steps, then return to review it.',
      meta:
        plans.length > 0
          ? joined(counted(plans.length, 'plan', 'plans'), open > 0 ? `${open} in progress` : 'all completed')
          : '',
    },
    journey: {
      text: 'Everything you explored, wrote and decided, in time order.',
      meta: explored > 0 ? counted(explored, 'conversation explored', 'conversations explored') : '',
    },
  };
  // Label and route come from SECTIONS, text and meta from the table above. The `!` only quiets
  // the compiler: a route without an entry spreads nothing and leaves a card with no text.
  return SECTIONS.slice(1, 8).map(([route, label]) => ({ label, open: () => ops.go(route), ...cards[route]! }));
}

/** The next step: the reading left off, and a new diary entry. */
function nextSteps(): HomeCard[] {
  const steps: HomeCard[] = [];
  const last = member('last').conversation;
  // With no reading stored yet, the list holds the diary card alone.
  if (typeof last === 'string' && last !== '') {
    // The stored value is a whole route with parts split by slashes. The first part is skipped,
    // the second is the conversation id and the third the page, which may be absent.
    const [, id, page] = last.split('/');
    const conversation = findConversation(id);
    // Pages count from zero and are shown from one: a third part of '2' reads "section 3". A
    // missing page becomes 0, and a negative, fractional or non-numeric one also falls back to
    // "section 1".
    const section = Number(page ?? 0);
    steps.push({
      label: 'Continue reading',
      text: conversation
        ? `${conversation.title}, section ${Number.isInteger(section) && section >= 0 ? section + 1 : 1}.`
        : 'Return to the conversation you read last.',
      // The stored route is used unchanged, so the card still leads there when the conversation
      // was not found and only the general text could be shown.
      open: () => ops.go(last),
    });
  }
  steps.push({
    label: 'New diary entry',
    text: 'Write down what is on your mind today; it stays on this device.',
    open: () => ops.go('diary/new'),
  });
  return steps;
}

/** "18 written conversations and presentations, ready to read without a connection; one of them also to listen to." */
export function conversationsLine(count: number, recorded: number): string {
  // With 0 recordings the clause is left out altogether, 1 is written as "one", and 3 gives "; 3
  // of them also to listen to".
  const listening = recorded === 0 ? '' : `; ${recorded === 1 ? 'one' : recorded} of them also to listen to`;
  return `${count} written conversations and presentations, ready to read without a connection${listening}.`;
}

export function home(): void {
  title(SETTINGS.tagline, 'Explore questions about living, then choose your own way forward.');
  el('p', 'Listen → Understand → Reflect → Decide → Act → Review').className = 'path';
  const next = cardGrid('next-steps');
  for (const step of nextSteps()) homeCard(next, step);
  el('p', conversationsLine(E.conversations.length, E.conversations.filter((one) => one.audio !== null).length));
  const grid = cardGrid('sections');
  for (const card of sectionCards()) homeCard(grid, card);
  // The shared card text is spread into a new object because the constant is frozen and carries no
  // address of its own.
  pageCard(page.main, { ...FULL_STUDIO_CARD, address: FULL_STUDIO });
  el('h3', 'Dekaform™');
  el('p', DOMAINS.join(' · '));
  el(
    'p',
    'Your personal workspace works offline. Personal records are encrypted on this device. No diary or reflection is sent to Quellory.',
  );
  // The website link stands once on the page, in its footer.
  btn('Privacy, backup and safeguarding', () => ops.go('settings'), actions());
}

/** The readable export: everything but the offline readings and the per-screen form drafts. */
export async function exportRecords(): Promise<void> {
  // This comes before the workspace is read, so that what stands in an open editor can reach the
  // copy. If it rejects, the export ends here and no file is made.
  await ops.preserveDraft();
  // Waited for, not checked: the export is how records are taken away after a failed save.
  await settled();
  openData();
  // Declining ends the export before anything is copied or downloaded.
  if (!confirm(EDITION_MESSAGES.exportQuestion)) return;
  // The two deletes below must work on a copy: done on the open workspace itself, they would
  // remove the user's offline readings and form drafts.
  const copy = clone(withoutFolderBackup(openData()));
  delete copy.offline;
  // Drafts sit inside `plans` beside the diary, reflections and action plans, so only that one
  // member goes. The check covers a workspace whose `plans` is not a plain object.
  if (isPlainObject(copy.plans)) delete copy.plans.drafts;
  // The file is indented, unencrypted JSON, readable by whoever holds it, unlike the portable
  // encrypted backup.
  ops.download(JSON.stringify(copy, null, 2), EXPORT_FILE, 'application/json');
}

// The third paragraph of the notice speaks of the host's protections; a browser has none of them.
export const NOTICE_HOST =
  'Android screenshot protection is enabled. Background listening notifications contain public audio metadata only. Strong biometric enrollment changes can invalidate the biometric key; retain a tested portable encrypted backup.';
export const NOTICE_BROWSER =
  'A browser cannot block screenshots or screen sharing: close the Studio before you share your screen. Retain a tested portable encrypted backup; it is your way back if device authentication stops working on this device.';

/** The screen of Settings that holds the edition's privacy notice and its readable export. */
export const PRIVACY_SCREEN = 'privacy';
export const PRIVACY_HEADING = 'Privacy and safeguarding';

/**
 * The host is asked each time the section is drawn. Only the third paragraph of the notice depends
 * on the answer, and exactly one of the two variants is shown.
 */
export function settingsSection(): void {
  const section = el('section');
  section.className = 'settings-section edition-privacy';
  el('h3', 'Your control and confidentiality', section);
  el('p', 'No compulsory account, advertising, diary profiling or personal-content transmission.', section);
  btn('Export readable personal records', exportRecords, actions(section));
  const notice = el('section');
  notice.className = 'settings-section edition-notice';
  el('h3', 'Educational and safeguarding notice', notice);
  for (const paragraph of [
    'These conversations and author-developed tools support reflection and personal agency. They are not diagnosis or medical, legal, financial or psychological advice. Skip distressing material or pause whenever you wish. For serious personal concerns seek an appropriately qualified professional or a trusted support person. In immediate danger, contact local emergency services. Do not delay urgent assistance to complete an exercise.',
    'Deleting a record removes it from the active workspace and saved form drafts. Copies in exports and backups remain under your control. Flash storage cannot guarantee forensic erasure; full workspace deletion also removes its stored encryption key.',
    onAndroidHost() ? NOTICE_HOST : NOTICE_BROWSER,
  ]) {
    el('p', paragraph, notice);
  }
}

/** What a first visitor asks: where their words are, how to keep and move them, the lock, and offline use. */
export const HELP_TOPICS: ReadonlyArray<readonly [heading: string, paragraph: string]> = Object.freeze([
  [
    'What is stored, and where',
    'Everything you write here (diary entries, reflections, action plans, decisions and the planner) is kept in one workspace in this browser on this device, sealed with AES-256-GCM. There is no account, and nothing you write is sent to Quellory or to any server, unless you turn on sync between your own devices: then only sealed copies travel, which the sync server cannot read. The conversations and readings come with the app.',
  ],
  [
    'Backing up',
    'In Privacy and Security, choose “Create portable encrypted backup”: one encrypted file, protected by a backup password of its own, which you keep somewhere safe. Make a new one after important changes. Where this browser allows it, Brivolle can also keep a backup for you in a folder you choose.',
  ],
  [
    'Moving to another device',
    'To keep one workspace on your phone and your laptop, turn on “Sync between my devices (end-to-end encrypted)” in Settings, then choose “Join my other device” on the other one and give it the pairing code; each device keeps its own lock. To move once instead, make a portable backup here and copy the file to the other device. Open Brivolle there, choose “Restore portable encrypted backup” in Privacy and Security and enter the backup password. A lock is not carried over: choose one again on the new device if you want it.',
  ],
  [
    'What the lock does',
    'Without a lock, Brivolle opens at once on this device, so anyone using your unlocked device can open it. With a PIN, a password or device authentication, it asks for it when it opens, after five minutes without use and a minute after you switch away. Your records are encrypted either way. If you forget a PIN or password, a portable backup and its backup password bring your records back.',
  ],
  [
    'Without a connection',
    'After your first visit, Brivolle opens and works without a connection: your records, the conversations, the recording and the Decision Matrix. Only the website links need one. Clearing this browser’s data erases the workspace, so make a backup first.',
  ],
]);

export function help(): void {
  title(
    'Help',
    'Open a conversation, read or listen where recorded audio exists, reflect and choose your own next step.',
  );
  // Topics appear in the order of the table, each in a section of its own, so a new topic needs
  // only a new pair there.
  for (const [heading, paragraph] of HELP_TOPICS) {
    const section = el('section');
    section.className = 'help-topic';
    el('h3', heading, section);
    el('p', paragraph, section);
  }
  const row = actions();
  // This goes through the shared outside link, which checks the address, stores the open draft and
  // waits for pending saves before it opens anything.
  link(row, 'Institutional support', SETTINGS.contact);
  aboutLink(row);
  pageLink(page.main, FULL_STUDIO_LINK, FULL_STUDIO);
}

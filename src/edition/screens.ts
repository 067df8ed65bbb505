// The edition's home, its section of the settings screen with the readable export, and its help.
import { actions, btn, clone, el, page, title } from '../studio/dom';
import { ops } from '../studio/ops';
import { pageLink } from '../studio/page-link';
import { settled } from '../studio/store';
import { isPlainObject } from '../studio/value-rule';
import { SETTINGS } from '../settings';
import { onAndroidHost } from '../host/android';
import { DOMAINS } from './conversations';
import { E, EDITION_MESSAGES, member, openData } from './state';
import { link } from './tools';

export const SECTIONS: ReadonlyArray<readonly [route: string, label: string]> = Object.freeze([
  ['home', 'Home'],
  ['library', 'Conversation Library'],
  ['collection', 'My Collection'],
  ['reflection', 'Reflection Studio'],
  ['diary', 'My Private Diary'],
  ['decision', 'Decision Matrix'],
  ['plans', 'My Action Plans'],
  ['journey', 'My Journey'],
  ['settings', 'Privacy and Security'],
] as const);

export const EXPORT_FILE = 'BRV-personal-records.json';
export const FULL_STUDIO_LINK = 'Open the full Studio: course, assessments, Plenara planner and A-03';
export const FULL_STUDIO = '/studio/';

export function home(): void {
  title(SETTINGS.tagline, 'Explore questions about living, then choose your own way forward.');
  el('p', 'Listen → Understand → Reflect → Decide → Act → Review').className = 'path';
  el(
    'p',
    `${E.conversations.length} available written conversations and presentations. One approved Founder recording is bundled for offline listening. Other conversations are available to read; additional recordings can be added as they are authorised.`,
  );
  const grid = el('div');
  grid.className = 'grid';
  for (const [route, label] of SECTIONS.slice(1, 8)) {
    const panel = el('section', null, grid);
    panel.className = 'card';
    el('h3', label, panel);
    btn(`Open ${label}`, () => ops.go(route), actions(panel));
  }
  el('h3', 'Dekaform™');
  el('p', DOMAINS.join(' · '));
  el(
    'p',
    'Your personal workspace works offline. Personal records are encrypted on this device. No diary or reflection is sent to Quellory.',
  );
  link(actions(), 'Explore the Quellory Website', SETTINGS.website);
  const last = member('last').conversation;
  const row = actions();
  if (typeof last === 'string' && last !== '') btn('Continue reading', () => ops.go(last), row, true);
  btn('Privacy, backup and safeguarding', () => ops.go('settings'), row);
}

/** The readable export: everything but the offline readings and the per-screen form drafts. */
export async function exportRecords(): Promise<void> {
  await ops.preserveDraft();
  // Waited for, not checked: the export is how records are taken away after a failed save.
  await settled();
  openData();
  if (!confirm(EDITION_MESSAGES.exportQuestion)) return;
  const copy = clone(openData());
  delete copy.offline;
  if (isPlainObject(copy.plans)) delete copy.plans.drafts;
  ops.download(JSON.stringify(copy, null, 2), EXPORT_FILE, 'application/json');
}

// The third paragraph of the notice speaks of the host's protections; a browser has none of them.
export const NOTICE_HOST =
  'Android screenshot protection is enabled. Background listening notifications contain public audio metadata only. Strong biometric enrollment changes can invalidate the biometric key; retain a tested portable encrypted backup.';
export const NOTICE_BROWSER =
  'A browser cannot block screenshots or screen sharing: close the Studio before you share your screen. Retain a tested portable encrypted backup; it is your way back if device authentication stops working on this device.';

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
  pageLink(page.main, FULL_STUDIO_LINK, FULL_STUDIO);
}

export function help(): void {
  title(
    'Help',
    'Open a conversation, read or listen where recorded audio exists, reflect and choose your own next step.',
  );
  link(actions(), 'Institutional support', SETTINGS.contact);
  pageLink(page.main, FULL_STUDIO_LINK, FULL_STUDIO);
}

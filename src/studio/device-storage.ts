// Storage that lasts: the settings screen tells whether the browser keeps the workspace and how much space
// it takes, and asks for lasting storage only when the user presses its button (a browser may show a
// question for it, which must never come unasked at start-up), and the home screen reminds gently when no portable backup
// was made for 30 days. The backup date is a small setting beside the text size, never inside the
// workspace, whose format stays as it is.
import './device.css';
import { BACKUP_FILE } from './backup';
import { actions, btn, el, page } from './dom';
import { FOLDER_MEMBER } from './folder-backup-rules';
import { addToSettings, ops, wrap } from './ops';
import { S } from './state';
import { blank, type WorkspaceRecord } from './record-rule';

export const LAST_BACKUP_KEY = 'gls-last-backup';
export const REMINDER_QUIET_KEY = 'gls-backup-quiet-until';
const DAY = 24 * 60 * 60 * 1000;
export const REMINDER_AFTER = 30 * DAY;

export const STORAGE_TEXTS = Object.freeze({
  lasting: 'This browser keeps your workspace in lasting storage: it will not clear it to free space.',
  notLasting:
    'This browser may clear its storage when the device runs short of space, and your workspace with it. Keep a portable backup somewhere safe, and make a new one after important changes.',
  noBackup: 'No portable backup has been made in this browser yet.',
  reminderNever: 'You have not made a portable backup yet. A backup keeps your words safe if this device is lost.',
  reminderAgain:
    'Your last portable backup is more than 30 days old. A new one keeps your recent words safe if this device is lost.',
  backupLine: 'Last backup',
  never: 'none yet',
  storageLine: 'Storage',
  glanceLasting: 'kept by this browser',
  glanceNotLasting: 'may be cleared by this browser when space runs short',
  askWhy:
    'Lasting storage asks this browser not to clear your workspace when the device runs short of space. The browser may ask you to allow it.',
  askButton: 'Ask for lasting storage',
  asked: 'This browser has been asked. Its answer shows here once it gives one.',
  refused: 'This browser did not grant lasting storage. Keep a portable backup somewhere safe.',
  backupButton: 'Create a portable backup',
  laterButton: 'Remind me in 30 days',
});

function setting(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without a setting store the reminder simply cannot count days; the workspace is unaffected.
  }
}

function timeOf(key: string): number | null {
  const value = Date.parse(setting(key) ?? '');
  return Number.isFinite(value) ? value : null;
}

// Members that record where the user was or how the Studio is set up, not what they wrote.
const BOOKKEEPING = ['lastRoute', 'scroll', 'drafts', 'resourceCache', FOLDER_MEMBER];

/** True when the workspace holds anything the user made, beyond reading positions and screen state. */
export function holdsRecords(data: WorkspaceRecord): boolean {
  const empty = blank();
  return Object.keys(empty).some((name) => {
    let value = data[name];
    if (name === 'last') return false;
    if (name === 'plans' && value && typeof value === 'object') {
      const plans = { ...(value as Record<string, unknown>) };
      for (const member of BOOKKEEPING) delete plans[member];
      value = plans;
    }
    return JSON.stringify(value) !== JSON.stringify(empty[name]);
  });
}

/**
 * Whether the reminder shows now. With neither a backup nor a quiet time on record, the 30 days start now:
 * the answer is "no" and the caller stores the quiet time it is given.
 */
export function reminderState(
  now: number,
  lastBackup: number | null,
  quietUntil: number | null,
): { due: boolean; startQuiet: number | null } {
  if (lastBackup === null && quietUntil === null) return { due: false, startQuiet: now + REMINDER_AFTER };
  if (quietUntil !== null && now < quietUntil) return { due: false, startQuiet: null };
  return { due: lastBackup === null || now - lastBackup >= REMINDER_AFTER, startQuiet: null };
}

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

export function dayText(time: number): string {
  return new Date(time).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * The way to ask for lasting storage: asked from the press itself, and never waited on, since a browser
 * may keep its question open for as long as no one answers it.
 */
function askButton(storage: StorageManager, kept: HTMLElement, before: HTMLElement): void {
  const why = document.createElement('p');
  why.textContent = STORAGE_TEXTS.askWhy;
  const row = document.createElement('div');
  row.className = 'actions';
  const button = el('button', STORAGE_TEXTS.askButton, row);
  button.type = 'button';
  before.before(why, row);
  button.addEventListener('click', () => {
    const answer = storage.persist().catch(() => false);
    why.textContent = STORAGE_TEXTS.asked;
    why.setAttribute('role', 'status');
    why.tabIndex = -1;
    row.remove();
    // The pressed button is gone: the keyboard goes on from what replaced it.
    why.focus();
    void answer.then((granted) => {
      if (granted) {
        kept.textContent = STORAGE_TEXTS.lasting;
        why.remove();
      } else {
        why.textContent = STORAGE_TEXTS.refused;
      }
    });
  });
}

// Drawn at once and filled in as the browser answers, so the settings screen never waits on storage.
function storageSection(section: HTMLElement): void {
  const kept = el('p', null, section);
  const used = el('p', null, section);
  used.hidden = true;
  const storage = navigator.storage;
  const known = storage?.persisted ? storage.persisted().catch(() => null) : Promise.resolve(null);
  void known.then((lasting) => {
    kept.textContent = lasting ? STORAGE_TEXTS.lasting : STORAGE_TEXTS.notLasting;
    if (!lasting && typeof storage?.persist === 'function' && section.isConnected) askButton(storage, kept, used);
  });
  void navigator.storage
    ?.estimate?.()
    .then((estimate) => {
      if (typeof estimate.usage !== 'number') return;
      const room = typeof estimate.quota === 'number' ? ` of the ${size(estimate.quota)} this browser allows` : '';
      used.textContent = `Your workspace and the application's offline files use ${size(estimate.usage)}${room}.`;
      used.hidden = false;
    })
    .catch(() => undefined);
}

/** Notes that a portable backup was made now (downloaded, or written to the backup folder). */
export function rememberBackup(): void {
  remember(LAST_BACKUP_KEY, new Date().toISOString());
}

export function lastBackupLine(): string {
  const last = timeOf(LAST_BACKUP_KEY);
  return last === null ? STORAGE_TEXTS.noBackup : `Last portable backup: ${dayText(last)}.`;
}

/** The overview's lines: when the last backup was made, and whether the browser keeps its storage. */
function overviewLines(list: HTMLElement): void {
  const last = timeOf(LAST_BACKUP_KEY);
  const backup = el('li', null, list);
  el('strong', `${STORAGE_TEXTS.backupLine}: `, backup);
  backup.append(last === null ? STORAGE_TEXTS.never : dayText(last));
  const storage = el('li', null, list);
  el('strong', `${STORAGE_TEXTS.storageLine}: `, storage);
  const value = document.createTextNode('…');
  storage.append(value);
  const asked = navigator.storage?.persisted ? navigator.storage.persisted().catch(() => null) : Promise.resolve(null);
  void asked.then((lasting) => {
    value.data = lasting ? STORAGE_TEXTS.glanceLasting : STORAGE_TEXTS.glanceNotLasting;
  });
}

/**
 * A notice for Home, named for screen readers, placed below the screen's heading and its introduction,
 * where it is read before the cards.
 */
export function homeNoticeBox(label: string, className: string): HTMLElement {
  const box = document.createElement('section');
  box.className = className;
  box.setAttribute('aria-label', label);
  const heading = page.main.querySelector('h2');
  const intro = heading?.nextElementSibling?.classList.contains('intro') ? heading.nextElementSibling : heading;
  if (intro) intro.after(box);
  else page.main.prepend(box);
  return box;
}

function reminder(): void {
  if (!S.data) return;
  const now = Date.now();
  const last = timeOf(LAST_BACKUP_KEY);
  const state = reminderState(now, last, timeOf(REMINDER_QUIET_KEY));
  // Most visits to Home find the reminder neither due nor to be started: then the whole workspace, which
  // may be large, is not walked for records.
  if ((!state.due && state.startQuiet === null) || !holdsRecords(S.data)) return;
  if (state.startQuiet !== null) remember(REMINDER_QUIET_KEY, new Date(state.startQuiet).toISOString());
  if (!state.due) return;
  const box = homeNoticeBox('Backup reminder', 'backup-reminder');
  el('p', last === null ? STORAGE_TEXTS.reminderNever : STORAGE_TEXTS.reminderAgain, box);
  const row = actions(box);
  btn(STORAGE_TEXTS.backupButton, () => ops.backup(), row, true);
  btn(
    STORAGE_TEXTS.laterButton,
    () => {
      remember(REMINDER_QUIET_KEY, new Date(Date.now() + REMINDER_AFTER).toISOString());
      box.remove();
      page.main.focus();
    },
    row,
  );
}

export function installDeviceStorage(): void {
  addToSettings('overview', overviewLines);
  addToSettings('storage', storageSection);
  // Where a backup is made, the screen says when the last one was.
  addToSettings('backup', (section) => {
    el('p', lastBackupLine(), section).className = 'last-backup';
  });
  wrap('download', (base) => (content, name, type) => {
    base(content, name, type);
    if (name === BACKUP_FILE) rememberBackup();
  });
  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    if (route === 'home' && S.route === 'home') reminder();
  });
}

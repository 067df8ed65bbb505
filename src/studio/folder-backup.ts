// The backup kept in a folder the person picked once. The Studio writes the encrypted backup file there
// again at most once a day after a change, sealed with a backup password of its own. The key made from that
// password is kept inside the sealed workspace, so the file is written without asking and nothing outside
// the lock opens it; the folder's handle, which is no secret, stays beside the workspace in a small database
// of its own. Offered only where the browser lets a page choose a folder.
import './folder-backup.css';
import { BACKUP_FILE, BACKUP_MESSAGES, deletionResets } from './backup';
import { encodeBase64 } from './base64';
import { homeNoticeBox, lastBackupLine, rememberBackup } from './device-storage';
import { actions, btn, clear, el, field, page, refuse, tell } from './dom';
import {
  changeBasis,
  FOLDER_MEMBER,
  folderBackupOf,
  folderBackupWait,
  problemOf,
  withoutFolderBackup,
  type FolderBackupRecord,
  type FolderProblem,
} from './folder-backup-rules';
import { addToSettings, ops, wrap } from './ops';
import { plansOf, S, savesHeld } from './session-state';
import { utf8 } from './record-text';
import { deriveKeptKey, GeneralVault, keptSession, MAX_BACKUP_BYTES, VAULT_MESSAGES, type KeptKey } from './vault';

type Permission = 'granted' | 'denied' | 'prompt';
interface FolderHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
}
type Picker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

const DATABASE = 'brv-folder-backup';
const FOLDERS = 'folders';
// How often an open Studio looks whether a backup is due; the day rule itself decides.
const CHECK_EVERY = 15 * 60 * 1000;
const WRITER_LOCK = 'brv-folder-backup-writer';

export const FOLDER_TEXTS = Object.freeze({
  heading: 'Keep a backup in a folder',
  intro:
    'Choose a folder once, and the Studio keeps an encrypted backup file there for you: it writes it again at most once a day, after you change something. It is the same file as a downloaded backup, sealed with a backup password you choose here. Keep that password somewhere safe: it cannot be recovered.',
  password: 'Folder backup password (12 or more characters)',
  repeat: 'Repeat folder backup password',
  turnOn: 'Choose a folder and turn on',
  on: 'Folder backup is on',
  stopped: 'Folder backup has stopped',
  rule: 'A new backup is written at most once a day, after you change something, and replaces the one before. Restore it with the folder backup password.',
  notYet: 'No backup has been written to the folder yet.',
  allow: 'Allow access to the folder',
  chooseAgain: 'Choose the folder again',
  chooseAnother: 'Choose another folder',
  turnOff: 'Turn off folder backup',
  turnedOff: 'Folder backup is off. The backup file already in the folder stays there.',
  notAllowed:
    'The folder was not allowed, so nothing was written. Choose the folder again and allow the Studio to save changes to it.',
  otherTab: 'The workspace changed in another tab, so nothing was written. Reload this tab and try again.',
  noPicker: 'This browser did not open its folder chooser. Press the button again to choose a folder.',
  lockFirst: 'Turning on the folder backup asks for your current lock first: enter it under Lock and unlock, above.',
  glance: 'Folder backup',
  glanceStopped: 'stopped, the folder cannot be reached',
  notice: 'Your folder backup has stopped.',
  openSettings: 'Open backup settings',
});

/** How a folder is named in a sentence; a folder without a name of its own is the one the person chose. */
function theFolder(name: string): string {
  return name === '' ? 'the folder you chose' : `the folder “${name}”`;
}

function upper(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function folderProblemText(kind: FolderProblem, name: string): string {
  switch (kind) {
    case 'permission':
      // Browsers ask again after a restart, so this is usually no fault: it waits for one press.
      return `The Studio needs your permission again to write to ${theFolder(name)} (browsers ask again after they restart). No new backup is written there until you allow it.`;
    case 'gone':
      return `${upper(theFolder(name))} can no longer be found: it may have been moved, renamed or deleted. No new backup is written.`;
    case 'unknown':
      return 'This browser no longer knows which folder to write to, so no new backup is written.';
    case 'tooLarge':
      return 'Your workspace has grown too large for a backup that could be restored, so nothing was written to the folder. Use the readable export.';
    default:
      return `The backup could not be written to ${theFolder(name)}: the disk may be full or the folder read-only. No new backup is written.`;
  }
}

/** A refusal of the file system, in the person's words, carrying which kind of problem it is. */
class FolderError extends Error {
  constructor(
    readonly kind: FolderProblem,
    readonly folder: string,
  ) {
    super(folderProblemText(kind, folder));
  }
}

function picker(): Picker | null {
  const chooser = (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  return typeof chooser === 'function' ? (chooser.bind(window) as Picker) : null;
}

// ---- The folder's handle, kept per workspace scope ----

function folders<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(FOLDERS);
    opening.onerror = () => reject(opening.error ?? new Error('The folder list could not be opened.'));
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction(FOLDERS, mode);
      const request = work(transaction.objectStore(FOLDERS));
      transaction.oncomplete = () => {
        db.close();
        resolve(request ? request.result : null);
      };
      transaction.onabort = () => {
        db.close();
        reject(transaction.error ?? new Error('The folder list could not be changed.'));
      };
    };
  });
}

async function storedFolder(scope: string | null): Promise<FolderHandle | null> {
  if (scope === null) return null;
  const value = await folders<unknown>('readonly', (store) => store.get(scope));
  return value instanceof FileSystemDirectoryHandle ? (value as FolderHandle) : null;
}

function keepFolder(scope: string, handle: FileSystemDirectoryHandle): Promise<unknown> {
  return folders('readwrite', (store) => store.put(handle, scope));
}

function forgetFolder(scope: string): Promise<unknown> {
  return folders('readwrite', (store) => store.delete(scope));
}

// ---- Writing the file ----

/** The problem the last attempt met, until a write succeeds or the folder backup is turned off. */
let problem: FolderError | null = null;
/** The part of the settings screen drawn last, redrawn when what it shows changes. */
let drawn: HTMLElement | null = null;

async function permitted(handle: FolderHandle, ask: boolean): Promise<boolean> {
  const descriptor = { mode: 'readwrite' } as const;
  // Browsers without the question keep what the picker granted.
  if (typeof handle.queryPermission !== 'function') return true;
  if ((await handle.queryPermission(descriptor)) === 'granted') return true;
  if (!ask || typeof handle.requestPermission !== 'function') return false;
  return (await handle.requestPermission(descriptor)) === 'granted';
}

async function digestOf(text: string): Promise<string> {
  return encodeBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(text))));
}

function oneWriter<T>(work: () => Promise<T>): Promise<T> {
  // Two tabs of one workspace must not write the file and note the time at once.
  const locks = (navigator as { locks?: LockManager }).locks;
  return locks ? (locks.request(WRITER_LOCK, work) as Promise<T>) : work();
}

/**
 * Seals the open workspace with the folder backup's key and writes it to the folder, then notes the time
 * and what it held inside the workspace. False when this tab does not hold the stored workspace (another
 * tab wrote since), since its older records must not replace newer ones in the folder.
 */
function writeBackup(handle: FolderHandle, kept: KeptKey, ask: boolean, adopt = false): Promise<boolean> {
  return oneWriter(async () => {
    try {
      if (!(await permitted(handle, ask))) throw new FolderError('permission', handle.name);
      await S.queue;
      if (!S.data || !S.session || S.failed || savesHeld()) return false;
      const stored = await ops.stored();
      if (!stored || stored.revision !== S.revision || stored.blob.salt !== S.storedSalt) return false;
      const session = await keptSession(kept);
      const record = S.data;
      if (!record) return false;
      // Taken together, from the one record: what the file holds and what its digest says it holds.
      const basis = changeBasis(record);
      const text = JSON.stringify(await GeneralVault.seal(withoutFolderBackup(record), session));
      if (text.length > MAX_BACKUP_BYTES) throw new FolderError('tooLarge', handle.name);
      const digest = await digestOf(basis);
      const file = await handle.getFileHandle(BACKUP_FILE, { create: true });
      // The browser writes to a file of its own beside it and puts it in place on close: a failed write
      // leaves the backup before it whole.
      const writable = await file.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      problem = null;
      dropNotice();
      rememberBackup();
      // Turned off meanwhile, the folder backup stays off; turned on by this write, it starts here.
      if (S.data && (adopt || folderBackupOf(S.data)?.key === kept.key)) {
        const note: FolderBackupRecord = { salt: kept.salt, key: kept.key, written: new Date().toISOString(), digest };
        plansOf(S.data)[FOLDER_MEMBER] = note;
        await ops.save(true);
      }
      return true;
    } catch (error) {
      throw error instanceof FolderError ? error : new FolderError(problemOf(error), handle.name);
    }
  });
}

/** Refreshes what the screen shows of the folder backup: its settings part, or the home notice. */
function redraw(): void {
  if (drawn?.isConnected) void refresh(drawn).catch(refuse);
}

async function refresh(body: HTMLElement): Promise<void> {
  // The section's line of the last portable backup counts a folder backup too.
  const line = body.closest('section.settings-section')?.querySelector('p.last-backup');
  if (line) line.textContent = lastBackupLine();
  await drawState(body);
}

let checking: Promise<void> | null = null;

/** Writes the backup when the day rule says so and something changed; says so when the folder is out of reach. */
export function checkFolderBackup(): Promise<void> {
  checking ??= runCheck().finally(() => {
    checking = null;
  });
  return checking;
}

async function runCheck(): Promise<void> {
  const kept = S.data && picker() ? folderBackupOf(S.data) : null;
  if (!kept || S.failed || savesHeld()) return;
  const written = kept.written === undefined ? null : Date.parse(kept.written);
  if (folderBackupWait(Date.now(), written) > 0) return;
  if (kept.digest !== undefined && kept.digest === (await digestOf(changeBasis(S.data!)))) return;
  const handle = await storedFolder(S.scope);
  const before = problem?.message;
  try {
    if (!handle) throw new FolderError('unknown', '');
    await writeBackup(handle, kept, false);
  } catch (error) {
    if (!(error instanceof FolderError)) throw error;
    problem = error;
    // Said once when it starts, then kept on the settings screen and at Home until it is mended.
    if (before !== error.message) {
      tell(`${FOLDER_TEXTS.notice} ${error.message}`, 'alarm');
      // Home, where it is shown, is on the screen already: the notice joins it now.
      dropNotice();
      if (S.route === 'home') homeNotice();
    }
  }
  redraw();
}

async function choose(): Promise<FolderHandle | null> {
  const chooser = picker();
  if (!chooser) return null;
  try {
    return (await chooser({ id: 'brivolle-backup', mode: 'readwrite' })) as FolderHandle;
  } catch (error) {
    // Closing the picker is a choice, not a failure.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
    throw new Error(FOLDER_TEXTS.noPicker, { cause: error });
  }
}

/** Picks a folder, keeps it and writes the backup there at once. Null when the person closed the picker. */
async function startIn(kept: KeptKey | null, password: string | null): Promise<FolderHandle | null> {
  const handle = await choose();
  if (!handle) return null;
  if (!(await permitted(handle, true))) throw new Error(FOLDER_TEXTS.notAllowed);
  const key = kept ?? (await deriveKeptKey(password ?? ''));
  const scope = S.scope;
  if (scope === null || !S.data) throw new Error(BACKUP_MESSAGES.openFirst);
  await keepFolder(scope, handle);
  try {
    if (!(await writeBackup(handle, key, false, kept === null))) throw new Error(FOLDER_TEXTS.otherTab);
  } catch (error) {
    if (error instanceof FolderError) problem = kept ? error : null;
    throw error;
  }
  return handle;
}

// ---- Screens ----

function when(time: string): string {
  const date = new Date(time);
  const day = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  const clock = date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return `${day} at ${clock}`;
}

function passwordField(parent: HTMLElement, label: string): HTMLInputElement {
  const control = field(parent, label, null, false, 'password') as HTMLInputElement;
  control.autocomplete = 'new-password';
  return control;
}

function offForm(body: HTMLElement): void {
  el('p', FOLDER_TEXTS.intro, body);
  const first = passwordField(body, FOLDER_TEXTS.password);
  const second = passwordField(body, FOLDER_TEXTS.repeat);
  // Under a lock, the settings screen's own confirmation asks for it, as for a change of the lock.
  if (S.access && S.access.mode !== 'device') el('p', FOLDER_TEXTS.lockFirst, body);
  btn(
    FOLDER_TEXTS.turnOn,
    async () => {
      if (first.value !== second.value) throw new Error(BACKUP_MESSAGES.passwordsDiffer);
      // Told before the folder is asked for: a refused password must not cost a trip through the picker.
      if (first.value.length < 12 || first.value.length > 1024) throw new Error(VAULT_MESSAGES.passphrase);
      // A backup under a new password, like a downloaded one: under a lock, the lock is asked for first.
      await ops.confirmLock(null, 'backup');
      const handle = await startIn(null, first.value);
      if (!handle) return;
      first.value = '';
      second.value = '';
      await refresh(body);
      body.querySelector<HTMLElement>('p.lock-on')?.focus();
      tell(`Folder backup is on. An encrypted backup was written to ${theFolder(handle.name)}.`);
    },
    actions(body),
    true,
  );
}

async function turnOff(): Promise<void> {
  if (!S.data) throw new Error(BACKUP_MESSAGES.openFirst);
  delete plansOf(S.data)[FOLDER_MEMBER];
  problem = null;
  if (S.scope !== null) await forgetFolder(S.scope);
  if (!(await ops.save(true))) return;
  redraw();
  tell(FOLDER_TEXTS.turnedOff);
}

/** Finds out whether the kept folder can be written to now, without asking the person anything. */
async function reachability(handle: FolderHandle | null): Promise<FolderError | null> {
  if (!handle) return new FolderError('unknown', '');
  try {
    if (!(await permitted(handle, false))) return new FolderError('permission', handle.name);
    // Reading the folder's first name fails when the folder itself is gone.
    await (handle as unknown as { keys(): AsyncIterator<string> }).keys().next();
    return null;
  } catch (error) {
    return new FolderError(problemOf(error), handle.name);
  }
}

function mendings(kind: FolderProblem): string {
  if (kind === 'permission') return 'Allow access again, choose another folder, or turn the folder backup off.';
  if (kind === 'tooLarge') return 'Turn the folder backup off, or make the workspace smaller.';
  return 'Choose the folder again, or turn the folder backup off.';
}

async function drawState(body: HTMLElement): Promise<void> {
  drawn = body;
  const kept = S.data ? folderBackupOf(S.data) : null;
  if (!kept) {
    clear(body);
    offForm(body);
    followGlance(false);
    return;
  }
  const handle = await storedFolder(S.scope);
  const trouble = problem ?? (await reachability(handle));
  clear(body);
  followGlance(trouble !== null);
  const state = el('p', trouble ? FOLDER_TEXTS.stopped : FOLDER_TEXTS.on, body);
  state.className = 'lock-on';
  state.tabIndex = -1;
  if (trouble) {
    const told = el('p', `${trouble.message} ${mendings(trouble.kind)}`, body);
    told.className = 'folder-problem';
  } else if (handle) {
    el('p', `The Studio keeps an encrypted backup in ${theFolder(handle.name)}, in the file ${BACKUP_FILE}.`, body);
  }
  const last = el('p', kept.written ? `Last written to the folder: ${when(kept.written)}.` : FOLDER_TEXTS.notYet, body);
  last.className = 'folder-last';
  el('p', FOLDER_TEXTS.rule, body);
  const row = actions(body);
  if (trouble?.kind === 'permission' && handle) btn(FOLDER_TEXTS.allow, () => allowAgain(handle), row, true);
  btn(
    trouble && trouble.kind !== 'permission' ? FOLDER_TEXTS.chooseAgain : FOLDER_TEXTS.chooseAnother,
    async () => {
      const current = S.data ? folderBackupOf(S.data) : null;
      if (!current) throw new Error(BACKUP_MESSAGES.openFirst);
      const chosen = await startIn(current, null);
      if (!chosen) return;
      redraw();
      tell(`An encrypted backup was written to ${theFolder(chosen.name)}.`);
    },
    row,
    trouble !== null && trouble.kind !== 'permission',
  );
  btn(FOLDER_TEXTS.turnOff, turnOff, row);
}

async function allowAgain(handle: FolderHandle): Promise<void> {
  const kept = S.data ? folderBackupOf(S.data) : null;
  if (!kept) throw new Error(BACKUP_MESSAGES.openFirst);
  try {
    if (!(await writeBackup(handle, kept, true))) throw new Error(FOLDER_TEXTS.otherTab);
  } catch (error) {
    if (error instanceof FolderError) problem = error;
    redraw();
    throw error;
  }
  redraw();
  tell(`An encrypted backup was written to ${theFolder(handle.name)}.`);
}

async function folderPart(section: HTMLElement): Promise<void> {
  if (!picker()) return;
  const box = el('section', null, section);
  box.className = 'folder-backup';
  box.setAttribute('aria-labelledby', 'folder-backup-heading');
  el('h4', FOLDER_TEXTS.heading, box).id = 'folder-backup-heading';
  await drawState(el('div', null, box));
}

/** The overview's line of the folder backup, as it stands: absent while it is off. */
function glance(item: HTMLElement, stopped: boolean): void {
  const kept = S.data && picker() ? folderBackupOf(S.data) : null;
  item.replaceChildren();
  item.hidden = !kept;
  if (!kept) return;
  el('strong', `${FOLDER_TEXTS.glance}: `, item);
  const written = kept.written ? `on, last written ${when(kept.written)}` : 'on';
  item.append(stopped ? FOLDER_TEXTS.glanceStopped : written);
}

function overviewLine(list: HTMLElement): void {
  const item = el('li', null, list);
  item.className = 'folder-glance';
  glance(item, problem !== null);
}

/** The overview follows every new drawing of the folder backup's part: turned on, off, stopped or mended. */
function followGlance(stopped: boolean): void {
  const item = page.main.querySelector<HTMLElement>('.settings-overview li.folder-glance');
  if (item) glance(item, stopped);
}

/** Takes the home notice away; the keyboard goes on from the screen when it was in the notice. */
function dropNotice(): void {
  const notice = document.querySelector('section.folder-notice');
  if (!notice) return;
  const focused = notice.contains(document.activeElement);
  notice.remove();
  if (focused) page.main.focus();
}

/** At Home, while the folder is out of reach: what happened, and the one step that mends it. */
function homeNotice(): void {
  const trouble = problem;
  if (!trouble || !S.data || !folderBackupOf(S.data)) return;
  const box = homeNoticeBox(FOLDER_TEXTS.glance, 'backup-reminder folder-notice');
  el('p', `${FOLDER_TEXTS.notice} ${trouble.message}`, box);
  const row = actions(box);
  if (trouble.kind === 'permission') {
    btn(
      FOLDER_TEXTS.allow,
      async () => {
        const handle = await storedFolder(S.scope);
        if (!handle) throw new FolderError('unknown', '');
        await allowAgain(handle);
      },
      row,
      true,
    );
  }
  btn(
    FOLDER_TEXTS.openSettings,
    async () => {
      await ops.go('settings/backup');
      document.getElementById('folder-backup-heading')?.scrollIntoView({ block: 'start' });
    },
    row,
    trouble.kind !== 'permission',
  );
}

let timer: ReturnType<typeof setInterval> | null = null;

function watch(): void {
  if (timer !== null) return;
  const look = () => void checkFolderBackup().catch(refuse);
  timer = setInterval(look, CHECK_EVERY);
  // Leaving the page is when a day's work is most likely done.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') look();
  });
}

export function installFolderBackup(): void {
  if (!picker()) return;
  addToSettings('overview', overviewLine);
  addToSettings('backup', folderPart);
  wrap('enterWorkspace', (base) => async (opened) => {
    await base(opened);
    watch();
    void checkFolderBackup().catch(refuse);
  });
  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    if (route === 'home' && S.route === 'home') homeNotice();
  });
  deletionResets.push(() => {
    problem = null;
    const scope = S.scope;
    if (scope !== null) void forgetFolder(scope).catch(refuse);
  });
}

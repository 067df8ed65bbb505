// Portable backup, restore, deletion, the readable export, the import from the previous version and the
// file hand-over every export uses. Nothing stored changes before the final write or delete succeeds, and
// both of those run under the revision check, so a change made meanwhile by another tab is never lost.
import { androidStudio } from '../host/android';
import { installRestoreScreen } from './app';
import { encodeBase64 } from './base64';
import { keptLines } from './backup-summary';
import { keepFolderBackup, withoutFolderBackup } from './folder-backup-rules';
import { actions, btn, clear, clone, el, field, messageOf, page, refuse, tell, title } from './dom';
import { addToSettings, ops, provide, type LockConfirmation, type StoredVault } from './ops';
import { LOCK_SCREEN, SETTINGS_MESSAGES } from './settings-messages';
import { knownOf, S, type DeviceAccess } from './session-state';
import { database, readScope, replaceableRecord, STORE, STORE_MESSAGES } from './store';
import { GeneralVault, MAX_BACKUP_BYTES, VAULT_MESSAGES } from './vault';
import { type Bag, isPlainObject } from './value-rule';

export const BACKUP_FILE = 'Brivolle-encrypted-backup.json';
export const EXPORT_FILE = 'Brivolle-personal-export.json';
const RELEASE_AFTER = 1000;

export const BACKUP_MESSAGES = Object.freeze({
  openFirst: 'Open your workspace first.',
  passwordsDiffer: 'Passwords do not match.',
  downloaded: 'Encrypted backup downloaded. Verify restoration before removing your device copy.',
  tooLarge: 'Choose a backup smaller than 28 MB.',
  // Never written: a file the restore would refuse is no backup.
  tooLargeToRestore: 'This backup would be too large to restore, so nothing was downloaded. Use the readable export.',
  validateFirst: 'Validate the file first.',
  replaceQuestion:
    'Replace this device’s Brivolle records with this validated backup? Download your current backup first. No other application is changed.',
  resolveConflict: 'Resolve the save conflict before replacing stored data.',
  restored:
    'Backup restored and saved encrypted. It opens without a lock on this device; choose one in Settings if you want it.',
  typeDelete: 'Type DELETE to confirm.',
  changedElsewhere: 'Workspace changed in another tab; nothing deleted.',
  deleted: 'This device workspace was deleted. Downloaded files remain under your control.',
  exportQuestion:
    'This export is readable and unencrypted. It includes your private records, but excludes saved reading content. Continue only to a private destination.',
  previousMissing: 'Previous records were not found.',
  importQuestion:
    'Replace current Studio records with your previous workspace? Back up current records first. The original previous workspace will be retained.',
  imported: 'Previous records imported; the original remains preserved.',
});

function download(content: string | Uint8Array, name: string, type: string): void {
  const host = androidStudio();
  if (host) {
    if (typeof content === 'string') host.exportFile(content, name, type, false);
    else host.exportFile(encodeBase64(content), name, type, true);
    return;
  }
  const part = typeof content === 'string' ? content : content.slice();
  const address = URL.createObjectURL(new Blob([part], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Long enough for the download to start; the content should not stay reachable for the page's lifetime.
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER);
}

// The revision check and the deletes share one transaction, like every write: a check of its own would let
// another tab's write slip in and be deleted unseen.
// The salt must be the open workspace's too: another tab's fresh workspace may share the revision.
function deleteScopes(scope: string, legacy: string | null, expected: number, salt: string | null): Promise<void> {
  const db = database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const vaults = transaction.objectStore(STORE);
    const read = vaults.get(scope);
    read.onsuccess = () => {
      const current = read.result as StoredVault | undefined;
      if ((current?.revision ?? 0) !== expected || current?.blob?.salt !== salt) {
        transaction.abort();
        return;
      }
      vaults.delete(scope);
      if (legacy !== null) vaults.delete(legacy);
    };
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(new Error(BACKUP_MESSAGES.changedElsewhere));
  });
}

/**
 * Resets that other layers register for state of their own that must not outlive a deleted workspace
 * (the edition layer's pending editor, for one).
 */
export const deletionResets: Array<() => void> = [];

// While the stored record is replaced as a whole, saves are refused. One asked for meanwhile (a scroll
// pause, an embedded page) holds the replaced record: landing first it stops the replacement as if another
// tab had written, landing after it puts the old record back or blocks saving. The mark is set before the
// queue is waited for, so no save can join the queue behind the wait.
async function withSavesHeld(work: () => Promise<void>): Promise<void> {
  if (S.securityChanging) throw new Error(SETTINGS_MESSAGES.busy);
  if (S.replacing) throw new Error(STORE_MESSAGES.replacing);
  S.replacing = true;
  try {
    await S.queue;
    await work();
  } finally {
    S.replacing = false;
  }
}

// ---- Screens ----

function passwordField(parent: HTMLElement, label: string, autocomplete: string): HTMLInputElement {
  const control = field(parent, label, null, false, 'password') as HTMLInputElement;
  control.autocomplete = autocomplete as AutoFill;
  return control;
}

async function backup(): Promise<void> {
  await ops.preserveDraft();
  if (!S.data) throw new Error(BACKUP_MESSAGES.openFirst);
  clear(page.main);
  title(
    'Create an encrypted portable backup',
    'Portable backups use a separate password. Ordinary Studio use does not. Keep this password separately: it cannot be recovered.',
  );
  const first = passwordField(page.main, 'Backup password (12 or more characters)', 'new-password');
  const second = passwordField(page.main, 'Repeat backup password', 'new-password');
  let confirmation: LockConfirmation | null = null;
  const download = btn(
    'Download encrypted backup',
    async () => {
      if (first.value !== second.value) throw new Error(BACKUP_MESSAGES.passwordsDiffer);
      await ops.confirmLock(confirmation);
      await S.queue;
      const session = await GeneralVault.create(first.value);
      // A lock may have closed the workspace while the key was derived.
      if (!S.data) throw new Error(BACKUP_MESSAGES.openFirst);
      // The folder backup's key stays in the workspace: a file under another password must not carry it.
      const text = JSON.stringify(await GeneralVault.seal(withoutFolderBackup(S.data), session, knownOf(S.data)));
      if (text.length > MAX_BACKUP_BYTES) throw new Error(BACKUP_MESSAGES.tooLargeToRestore);
      ops.download(text, BACKUP_FILE, 'application/json');
      first.value = '';
      second.value = '';
      // Told after the navigation: its own save would otherwise replace the confirmation at once.
      await ops.go('mine');
      tell(BACKUP_MESSAGES.downloaded);
    },
    actions(),
    true,
  );
  confirmation = ops.lockConfirmation(
    'backup',
    (section) => download.parentElement?.before(section),
    () => [download],
  );
  btn('Cancel', () => ops.go('mine'), actions());
}

export const RESTORE_TEXTS = Object.freeze({
  password: 'Backup password',
  unreadable:
    'This file could not be read as a backup. Choose the encrypted backup file that Brivolle downloaded (Brivolle-encrypted-backup.json).',
  holds: 'This backup holds:',
  noLockHeading: 'This workspace now opens without a lock',
  noLockAheadHeading: 'The restored workspace opens without a lock',
  noLockAhead:
    'A backup never carries a PIN, password or device authentication, so once restored this workspace opens on this device without one. You can set a lock again in Settings afterwards.',
  noLock:
    'A backup never carries a PIN, password or device authentication, so the restored workspace opens on this device without one. You can set a lock again in Settings, under Lock and unlock.',
  setLock: 'Set a lock in Settings',
  notOpened:
    'This backup password did not open the file. Check the password you chose for this backup, or choose another copy of the file.',
});

function savedOn(file: File): string {
  return new Date(file.lastModified).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The preview of a validated backup: when its file was saved and what a person keeps from it. */
function previewOf(record: Bag, file: File, parent: HTMLElement): void {
  el('p', `Backup file saved on ${savedOn(file)}.`, parent);
  el('p', RESTORE_TEXTS.holds, parent);
  const list = el('ul', null, parent);
  for (const line of keptLines(record)) el('li', line, list);
}

function underLock(): boolean {
  return S.access !== null && S.access.mode !== 'device';
}

/** Said in the preview, before the person confirms: the restored workspace will have no lock. */
function lockAhead(parent: HTMLElement): void {
  const box = el('section', null, parent);
  box.className = 'lock-notice';
  box.setAttribute('aria-labelledby', 'lock-ahead-heading');
  el('h4', RESTORE_TEXTS.noLockAheadHeading, box).id = 'lock-ahead-heading';
  el('p', RESTORE_TEXTS.noLockAhead, box);
}

/** Said on the screen a restore ends on: the restored workspace has no lock, and where to set one. */
function noLockNotice(): void {
  const box = document.createElement('section');
  box.className = 'lock-notice';
  box.setAttribute('aria-labelledby', 'lock-notice-heading');
  el('h3', RESTORE_TEXTS.noLockHeading, box).id = 'lock-notice-heading';
  el('p', RESTORE_TEXTS.noLock, box);
  btn(
    RESTORE_TEXTS.setLock,
    async () => {
      await ops.go(LOCK_SCREEN);
      document.getElementById('settings-lock-heading')?.focus();
    },
    actions(box),
  );
  const heading = page.main.querySelector('h2');
  const intro = heading?.nextElementSibling?.classList.contains('intro') ? heading.nextElementSibling : heading;
  if (intro) intro.after(box);
  else page.main.prepend(box);
}

async function restoreView(): Promise<void> {
  clear(page.main);
  title(
    'Restore an encrypted Brivolle backup',
    'Existing data stays unchanged until validation succeeds and you confirm replacement. Cross-application backups are refused.',
  );
  const chooser = field(page.main, 'Encrypted backup file', null, false, 'file') as HTMLInputElement;
  chooser.accept = '.json,application/json';
  const passphrase = passwordField(page.main, RESTORE_TEXTS.password, 'off');
  const preview = el('section');
  preview.className = 'restore-preview';
  preview.setAttribute('aria-label', 'Backup preview');

  let pending: Bag | null = null;
  // Only the latest validation may leave a preview: an earlier, slower one finishing last must not.
  let attempt = 0;
  // The preview describes the file chosen when it was made; another file needs its own validation.
  chooser.addEventListener('change', () => {
    pending = null;
    attempt += 1;
    // Its preview and Replace button would still offer the file chosen before.
    clear(preview);
  });

  // The current lock, asked for before an open workspace under a lock is replaced.
  let confirmation: LockConfirmation | null = null;

  const replace = async () => {
    if (!pending) throw new Error(BACKUP_MESSAGES.validateFirst);
    const chosen = pending;
    await ops.confirmLock(confirmation);
    if (!confirm(BACKUP_MESSAGES.replaceQuestion)) return;
    await withSavesHeld(async () => {
      if (S.failed) throw new Error(BACKUP_MESSAGES.resolveConflict);
      // Taken as `revision` only once written: a failed replacement must leave this tab's own expectation,
      // or its next save would overwrite what another tab stored meanwhile.
      const stored = await replaceableRecord();
      // This device's folder backup goes on with the restored records; a key the file brings is dropped.
      const record = keepFolderBackup(chosen, S.data);
      const session = await GeneralVault.device();
      const access: DeviceAccess = { mode: 'device', session };
      const blob = await GeneralVault.seal(record, session);
      S.revision = await ops.write(blob, stored.revision, access, stored.salt);
      S.data = record;
      S.session = session;
      S.access = access;
      S.failed = false;
      // Like a deletion: the restored workspace starts without the replaced one's routes, whose back
      // history would lead into records it may not hold.
      S.route = 'home';
      S.routeHistory = [];
    });
    pending = null;
    passphrase.value = '';
    ops.buildNav();
    await ops.go('mine');
    noLockNotice();
    tell(BACKUP_MESSAGES.restored);
  };

  btn(
    'Validate and preview',
    async () => {
      pending = null;
      attempt += 1;
      const mine = attempt;
      clear(preview);
      const file = chooser.files?.[0];
      if (!file || file.size > MAX_BACKUP_BYTES) throw new Error(BACKUP_MESSAGES.tooLarge);
      let parsed: unknown;
      try {
        parsed = JSON.parse(await file.text());
      } catch {
        // The parser's own words name a position in a file, which tells a person nothing.
        throw new Error(RESTORE_TEXTS.unreadable);
      }
      let opened;
      try {
        opened = await GeneralVault.open(parsed, passphrase.value);
      } catch (error) {
        // The status line keeps the vault's sentence; the screen says it in the backup's own terms.
        if (messageOf(error) === VAULT_MESSAGES.notAccepted && mine === attempt) {
          el('p', RESTORE_TEXTS.notOpened, preview).className = 'unlock-problem';
        }
        throw error;
      }
      if (mine !== attempt) return;
      pending = opened.state;
      el('h3', 'Backup validated', preview);
      previewOf(opened.state, file, preview);
      if (underLock()) lockAhead(preview);
      const button = btn('Replace this device workspace with the previewed backup', replace, preview, true);
      confirmation = ops.lockConfirmation(
        'restore',
        (section) => button.before(section),
        () => [button],
      );
    },
    actions(),
  );
}

async function deleteView(): Promise<void> {
  clear(page.main);
  title(
    'Delete this device workspace',
    'Export or back up anything you want to retain. This deletes integrated plans, reflections, assessments, decisions and Plenara records on this device. Preserved previous-version records on this device are also deleted. Exported files and other applications are not deleted.',
  );
  const word = field(page.main, 'Type DELETE to confirm', null, false);
  word.autocomplete = 'off';
  let confirmation: LockConfirmation | null = null;
  const remove = btn(
    'Delete this workspace permanently',
    async () => {
      if (word.value !== 'DELETE') throw new Error(BACKUP_MESSAGES.typeDelete);
      await ops.confirmLock(confirmation);
      // Held until the old workspace is gone from memory: a save asked for meanwhile would write it back.
      await withSavesHeld(async () => {
        const scope = S.scope;
        if (scope === null) throw new Error(STORE_MESSAGES.noDb);
        const legacy = S.legacyScope;
        await deleteScopes(scope, legacy, S.revision, S.storedSalt);
        S.data = null;
        S.session = null;
        S.revision = 0;
        S.storedSalt = null;
        S.failed = false;
        for (const reset of deletionResets) reset();
        S.cache.clear();
        // The new workspace starts without the deleted one's routes: its back history and scroll memory
        // would otherwise lead into records that no longer exist.
        S.route = 'home';
        S.routeHistory = [];
        if (legacy !== null) {
          S.scope = legacy;
          S.legacyScope = null;
        }
      });
      clear(page.nav);
      await ops.unlockView();
      tell(BACKUP_MESSAGES.deleted);
    },
    actions(),
  );
  confirmation = ops.lockConfirmation(
    'delete',
    (section) => remove.parentElement?.before(section),
    () => [remove],
  );
  btn('Cancel', () => ops.go('mine'), actions());
}

/**
 * The readable export: the open workspace as indented JSON, without the saved reading content. True once
 * the file is handed over, false when the user declined.
 */
export async function exportReadable(): Promise<boolean> {
  try {
    await ops.preserveDraft();
  } catch (error) {
    // A draft too large to keep stays on screen (the export draws nothing over it) and is told about.
    refuse(error);
  }
  // Waited for, not checked: the export is how records are taken away after a failed save.
  await S.queue;
  if (!S.data) throw new Error(BACKUP_MESSAGES.openFirst);
  if (!confirm(BACKUP_MESSAGES.exportQuestion)) return false;
  const copy = clone(withoutFolderBackup(S.data));
  delete copy.offline;
  if (isPlainObject(copy.plans)) delete copy.plans.resourceCache;
  ops.download(JSON.stringify(copy, null, 2), EXPORT_FILE, 'application/json');
  return true;
}

function importSection(parent: HTMLElement): void {
  if (S.legacyScope === null) return;
  const section = el('section', null, parent);
  section.className = 'import-previous';
  el('h4', 'Import records from the previous version', section);
  el(
    'p',
    'Your previous passphrase-protected workspace is preserved. Its old passphrase is needed only to decrypt those existing records; it is not required to use this version.',
    section,
  );
  const passphrase = passwordField(section, 'Previous workspace passphrase', 'off');
  btn(
    'Import previous records',
    async () => {
      await S.queue;
      const legacy = S.legacyScope;
      const previous = legacy === null ? null : await readScope(legacy);
      if (!previous) throw new Error(BACKUP_MESSAGES.previousMissing);
      const opened = await GeneralVault.open(previous.blob, passphrase.value);
      if (!confirm(BACKUP_MESSAGES.importQuestion)) return;
      await withSavesHeld(async () => {
        if (!S.data || !S.session) throw new Error(BACKUP_MESSAGES.openFirst);
        // Sealed with this version's key and stored under its own scope: the previous record is only read.
        const record = keepFolderBackup(opened.state, S.data);
        const blob = await GeneralVault.seal(record, S.session);
        S.revision = await ops.write(blob, S.revision);
        S.data = record;
      });
      passphrase.value = '';
      await ops.go('mine');
      tell(BACKUP_MESSAGES.imported);
    },
    actions(section),
  );
}

export function installBackup(): void {
  provide('download', download);
  provide('backup', backup);
  provide('restoreView', restoreView);
  provide('deleteView', deleteView);
  installRestoreScreen(() => ops.restoreView());
  addToSettings('backup', importSection);
}

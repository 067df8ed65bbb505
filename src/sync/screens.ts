// What the person sees of sync: its section of Settings (self-contained, so it can move to a screen of its
// own), the pairing code as a QR code and as groups, joining, the status, the notices on Home and the view
// of a record changed on two devices.
import { SETTINGS } from '../settings';
import { actions, btn, clear, el, field, page, refuse, tell, title } from '../studio/dom';
import { ops } from '../studio/ops';
import { S } from '../studio/session-state';
import { settled } from '../studio/store';
import { deviceName, forgetLocal, onSyncChange, startSync, syncView, type SyncStatus } from './engine';
import { base64url, newSecret, pairingCode, secretOfCode, fromBase64url } from './keys';
import { conflictLine, conflictsOf, refusedLine, syncMemberOf, type SyncConflict, type SyncMember } from './member';
import { applyChanges, ownScreens } from './apply';
import { bothInFull, isTombstone, keepMine, openConflicts, TOMBSTONE, type Json, type Tombstone } from './merge';
import { syncLibraries } from './pouch';
import { pathOf, SYNC_MEMBER, valueAt } from './records';

/**
 * Some entries are more than labels: `alreadyOn`, `noDetector` and `noQr` are thrown as error
 * messages, and `held` ends in a colon and a space because drawNotices appends the reason straight
 * after it.
 */
export const SYNC_TEXTS = Object.freeze({
  heading: 'Sync between my devices (end-to-end encrypted)',
  intro:
    'Sync keeps this workspace the same on your own devices. Everything is encrypted on this device before it leaves, with a key only your devices hold: the sync server keeps sealed records it cannot read, and never sees a title, a word or your lock.',
  learns: 'The server can still see how many records there are, their approximate sizes, and when they change.',
  off: 'Sync is off. Your workspace stays on this device only.',
  turnOn: 'Turn on sync',
  join: 'Join my other device',
  codeLabel: 'Pairing code',
  codeWarning: 'Anyone with this code can read your workspace.',
  codeHelp: 'On your other device, open Settings, choose “Join my other device” and scan this code or type the groups.',
  showCode: 'Show pairing code',
  hideCode: 'Hide pairing code',
  changeCode: 'Change pairing code',
  changeAsk:
    'Change the pairing code? Everything is encrypted again into a new sync space, and your other devices must join again with the new code.',
  stop: 'Stop syncing on this device',
  stopAsk: 'Stop syncing on this device? Your workspace stays here.',
  removeAsk:
    'Also remove this workspace’s sealed records from the server? Do this only when no other device still syncs with it.',
  stopped: 'Sync is off on this device. Your workspace stays here.',
  joinButton: 'Join',
  picture: 'Read the code from a picture',
  noDetector:
    'This browser cannot read a QR code from a picture. Type or paste the groups of characters shown under the code instead.',
  noQr: 'No pairing code was found in that picture. Try a sharper picture, or type the groups.',
  alreadyOn: 'Sync is already on for this workspace.',
  turnedOn: 'Sync is on. Show the pairing code to your other device.',
  joined: 'This device now syncs with your other device. Each device keeps its own lock.',
  offline: 'Offline: changes are kept here and sync when connected',
  starting: 'Connecting to the sync server…',
  waiting: 'Sync runs in another tab of this browser; this tab takes over when that one closes.',
  review: 'Review',
  conflictHeading: 'Changed on two devices',
  conflictIntro:
    'These records were changed on two devices while they were apart. Both versions are kept in the merged text, each part marked with the device it came from, until you choose.',
  keepMerged: 'Keep the merged text',
  showBoth: 'Show both versions in full',
  keepMine: 'Keep this device’s version',
  editBeatDelete: 'This record was deleted on one device while it was changed on the other; the change was kept.',
  thisDevice: 'This device',
  otherDevice: 'The other device',
  settledOne: 'Settled. The record is the same on your devices once they sync.',
  dismiss: 'Understood',
  held: 'A change from your other device was held aside: ',
});

function statusLine(status: SyncStatus | null): string {
  if (!status) return '';
  switch (status.phase) {
    case 'synced':
      return `Synced encrypted ${new Date(status.at ?? Date.now()).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
    case 'offline':
      return SYNC_TEXTS.offline;
    case 'receiving':
      return `Receiving ${(status.total ?? 0).toLocaleString('en')} records…`;
    case 'waiting':
      return SYNC_TEXTS.waiting;
    case 'stopped':
      return `Sync stopped: ${status.reason ?? 'an unknown problem. Turn sync off and on again.'}`;
    default:
      return SYNC_TEXTS.starting;
  }
}

function newDevice(): string {
  // Nine bytes are 72 bits, which base64url writes as exactly 12 characters with no padding.
  return base64url(crypto.getRandomValues(new Uint8Array(9)));
}

/**
 * Sets the sync member inside the workspace's plans, or deletes it when given null, and saves. A
 * save that reports failure becomes an exception, so callers that start the engine or forget local
 * state afterwards don't reach that step.
 */
async function storeMember(member: SyncMember | null): Promise<void> {
  if (!S.data) throw new Error('Open your workspace first.');
  const plans = S.data.plans as Record<string, unknown>;
  if (member) plans[SYNC_MEMBER] = member;
  else delete plans[SYNC_MEMBER];
  if (!(await ops.save())) throw new Error('Sync was not changed, because saving failed.');
}

/**
 * Each call draws a new device id, so changing the pairing code also gives this device a new id,
 * and a name derived from it. The secret is held as base64url text; syncSection turns it back into
 * bytes to show the code again.
 */
function freshMember(secret: string): SyncMember {
  const device = newDevice();
  return { secret, device, name: deviceName(device), since: new Date().toISOString() };
}

/**
 * Returns the pairing code for the new secret. The member is saved before the engine starts, so
 * sync doesn't begin with a secret that the workspace failed to keep.
 */
async function turnOn(): Promise<string> {
  if (syncMemberOf(S.data)) throw new Error(SYNC_TEXTS.alreadyOn);
  const secret = newSecret();
  const member = freshMember(base64url(secret));
  await storeMember(member);
  // Not awaited, and a rejection is swallowed, so the pairing code can be shown without waiting
  // for the server.
  void startSync(member, SETTINGS.syncServer).catch(() => undefined);
  tell(SYNC_TEXTS.turnedOn);
  return pairingCode(secret);
}

/**
 * Unlike turnOn, this waits for startSync and lets its failure reach the caller, so the "joined"
 * message appears only once the start has succeeded. The code is decoded before anything is
 * stored: one that secretOfCode rejects leaves the workspace as it was.
 */
async function join(code: string): Promise<void> {
  if (syncMemberOf(S.data)) throw new Error(SYNC_TEXTS.alreadyOn);
  const secret = await secretOfCode(code);
  const member = freshMember(base64url(secret));
  await storeMember(member);
  tell(SYNC_TEXTS.starting);
  await startSync(member, SETTINGS.syncServer, true);
  tell(SYNC_TEXTS.joined);
}

async function stop(): Promise<void> {
  if (!confirm(SYNC_TEXTS.stopAsk)) return;
  // Cancelling this second question doesn't cancel stopping; it only means that forgetLocal is
  // told not to remove the server's records.
  const remove = confirm(SYNC_TEXTS.removeAsk);
  await settled();
  // The member goes first: if that save fails, the exception leaves forgetLocal uncalled and the
  // device's sync state in place.
  await storeMember(null);
  await forgetLocal(remove);
  tell(SYNC_TEXTS.stopped);
}

/**
 * Returns null when the person declines, which the button in syncSection takes as "change
 * nothing". Otherwise it makes a new secret and device id, stores them in place of the old member
 * and starts the engine without waiting for it.
 */
async function changeCode(): Promise<string | null> {
  if (!confirm(SYNC_TEXTS.changeAsk)) return null;
  await settled();
  // The old space is emptied: devices still holding the old code find nothing there to read.
  await forgetLocal(true).catch(() => undefined);
  const secret = newSecret();
  // freshMember carries no conflicts, so the waiting ones are copied from the old member here,
  // before storeMember replaces it; without this they would vanish from the review list.
  const member = { ...freshMember(base64url(secret)), conflicts: conflictsOf(S.data) };
  await storeMember(member);
  void startSync(member, SETTINGS.syncServer).catch(() => undefined);
  return pairingCode(secret);
}

async function drawQr(code: string, parent: HTMLElement): Promise<void> {
  const { encode } = await syncLibraries();
  // The spaces only separate the groups for reading and typing, so the QR code is made without
  // them.
  const qr = encode(code.replace(/ /g, ''), { ecc: 'M', border: 2 });
  const scale = 6;
  const canvas = document.createElement('canvas');
  // Each module becomes a square of 6 by 6 pixels: a code of 29 modules a side gives a canvas of
  // 174 by 174.
  canvas.width = qr.size * scale;
  canvas.height = qr.size * scale;
  canvas.className = 'sync-qr';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Pairing code as a QR code');
  const context = canvas.getContext('2d');
  if (context) {
    // A new canvas is transparent and only dark modules are drawn below, so the white ground has
    // to be painted first; on a dark page the code would otherwise lack contrast.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        // The outer index is the row and the inner one the column: the module in column 3 of row 2
        // is painted from pixel (18, 12).
        if (dark) context.fillRect(x * scale, y * scale, scale, scale);
      }),
    );
  }
  parent.append(canvas);
}

function showCode(code: string, parent: HTMLElement): HTMLElement {
  const box = el('div', null, parent);
  box.className = 'sync-code card';
  el('p', SYNC_TEXTS.codeWarning, box).className = 'warning';
  // The empty holder is placed now because drawQr finishes later; it keeps the picture above the
  // groups whenever it arrives.
  const picture = el('div', null, box);
  void drawQr(code, picture);
  const groups = el('p', code, box);
  groups.className = 'sync-groups';
  groups.setAttribute('aria-label', SYNC_TEXTS.codeLabel);
  el('p', SYNC_TEXTS.codeHelp, box);
  return box;
}

/**
 * The small part of the browser's Barcode Detection API that is used here. Not every browser has
 * it, so codeFromPicture looks it up on `window` at run time.
 */
interface Detector {
  detect(image: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

/**
 * Resolves to the text of the first QR code found, even if the picture holds several. It doesn't
 * check that the text is a pairing code; that is left to join. A file that can't be decoded as an
 * image rejects at createImageBitmap.
 */
async function codeFromPicture(file: File): Promise<string> {
  const Detector = (window as { BarcodeDetector?: new (options: { formats: string[] }) => Detector }).BarcodeDetector;
  if (!Detector) throw new Error(SYNC_TEXTS.noDetector);
  const found = await new Detector({ formats: ['qr_code'] }).detect(await createImageBitmap(file));
  if (found.length === 0) throw new Error(SYNC_TEXTS.noQr);
  return found[0].rawValue;
}

function joinForm(parent: HTMLElement): void {
  const form = el('div', null, parent);
  form.className = 'sync-join';
  const code = field(form, SYNC_TEXTS.codeLabel, '', true);
  code.setAttribute('spellcheck', 'false');
  const picture = document.createElement('input');
  picture.type = 'file';
  picture.accept = 'image/*';
  picture.hidden = true;
  form.append(picture);
  // A picture only fills in the field. Joining still takes a press of the Join button, so the
  // person can see the code first.
  picture.addEventListener('change', () => {
    const file = picture.files?.[0];
    if (!file) return;
    void codeFromPicture(file)
      .then((text) => {
        code.value = text;
      })
      .catch(refuse);
  });
  const row = actions(form);
  btn(SYNC_TEXTS.joinButton, () => join(code.value).then(() => ops.go('settings/sync')), row, true);
  // The file input is hidden, so this button opens its file chooser by clicking it.
  btn(SYNC_TEXTS.picture, () => picture.click(), row);
}

// The code just made (turning sync on, or a new code): shown once, on the section drawn next.
let codeToShow: string | null = null;

/** The section of Settings. */
export function syncSection(parent: HTMLElement): void {
  const section = el('section', null, parent);
  section.className = 'sync-section';
  // Under the heading of its own screen of Settings.
  section.setAttribute('aria-labelledby', 'settings-sync-heading');
  el('p', SYNC_TEXTS.intro, section);
  el('p', SYNC_TEXTS.learns, section);
  const status = el('p', null, section);
  status.className = 'sync-status';
  status.setAttribute('aria-live', 'polite');
  const notices = el('div', null, section);
  const body = el('div', null, section);
  const member = syncMemberOf(S.data);
  // Runs on each sync change and unsubscribes itself once the section has left the page, so
  // redrawing Settings doesn't pile up listeners. The section must therefore already be in the
  // document at the first call below, or updates end at once.
  const update = () => {
    if (!section.isConnected) {
      unsubscribe();
      return;
    }
    // Reads the member again rather than using the one captured above, because sync may have been
    // turned on or off since the section was drawn.
    status.textContent = syncMemberOf(S.data) ? statusLine(syncView.status) : SYNC_TEXTS.off;
    clear(notices);
    drawNotices(notices);
  };
  const unsubscribe = onSyncChange(update);
  update();
  const row = actions(body);
  if (!member) {
    btn(
      SYNC_TEXTS.turnOn,
      async () => {
        // Set before navigating, because going to the section draws it anew and that drawing picks
        // the code up.
        codeToShow = await turnOn();
        await ops.go('settings/sync');
      },
      row,
      true,
    );
    btn(
      SYNC_TEXTS.join,
      () => {
        // The form takes the place of both buttons, so sync can't be turned on from here while a
        // code is being entered.
        row.remove();
        joinForm(body);
        body.querySelector('textarea')?.focus();
      },
      row,
    );
    return;
  }
  let shown: HTMLElement | null = null;
  // Taken and cleared in one go, so a later redraw of the section doesn't open the code again by
  // itself.
  const fresh = codeToShow;
  codeToShow = null;
  const toggle = btn(
    SYNC_TEXTS.showCode,
    async () => {
      // `shown` and the button's label must change together: a non-null `shown` means the code is
      // open and the next press hides it. The code is worked out again from the stored secret at
      // each opening.
      if (shown) {
        shown.remove();
        shown = null;
        toggle.textContent = SYNC_TEXTS.showCode;
        return;
      }
      shown = showCode(await pairingCode(fromBase64url(member.secret)), body);
      toggle.textContent = SYNC_TEXTS.hideCode;
    },
    row,
  );
  btn(
    SYNC_TEXTS.changeCode,
    async () => {
      const code = await changeCode();
      if (!code) return;
      codeToShow = code;
      await ops.go('settings/sync');
    },
    row,
  );
  btn(SYNC_TEXTS.stop, () => stop().then(() => ops.go('settings/sync')), row);
  if (fresh) {
    // Recording the box in `shown` lets the toggle hide a code that was opened automatically.
    shown = showCode(fresh, body);
    toggle.textContent = SYNC_TEXTS.hideCode;
  }
}

/**
 * Appends to `parent` without clearing it, so both callers empty the container first. When there
 * is nothing to tell it adds nothing, which homeNotice relies on to hide its box.
 */
function drawNotices(parent: HTMLElement): void {
  const count = openRecords();
  if (count > 0) {
    const line = el('p', conflictLine(count), parent);
    line.className = 'sync-conflicts';
    // Called without an argument, so conflictView treats it as coming from another screen and
    // preserves the draft before clearing the page.
    btn(SYNC_TEXTS.review, () => conflictView(), actions(parent));
  }
  if (syncView.refused > 0) {
    el('p', refusedLine(syncView.refused), parent).className = 'sync-refused';
    btn(
      SYNC_TEXTS.dismiss,
      () => {
        // The count lives in the shared syncView, so resetting it also keeps the line out of later
        // drawings, on Home as well as in Settings.
        syncView.refused = 0;
        parent.querySelector('.sync-refused')?.remove();
      },
      actions(parent),
    );
  }
  for (const held of syncView.held) el('p', SYNC_TEXTS.held + held.reason, parent).className = 'sync-held';
  // The note is shown only while this workspace has no sync member.
  if (syncView.note && !syncMemberOf(S.data)) el('p', syncView.note, parent).className = 'sync-held';
}

/**
 * Home's notice while records changed on two devices wait, the server sent copies that were refused, or a
 * change was held aside; kept up to date while Home is shown.
 */
export function homeNotice(): void {
  // With sync off and nothing to report, no box is made and nothing is subscribed. With sync on,
  // the box is made even if empty, so that a later change can fill it.
  if (!syncMemberOf(S.data) && syncView.held.length === 0 && syncView.refused === 0 && !syncView.note) return;
  const box = document.createElement('section');
  box.className = 'sync-notice card';
  box.setAttribute('aria-label', 'Sync');
  const heading = page.main.querySelector('h2');
  // The box goes after the introduction when that directly follows the heading, otherwise after
  // the heading, and at the top of the page when there is no heading.
  const intro = heading?.nextElementSibling?.classList.contains('intro') ? heading.nextElementSibling : heading;
  if (intro) intro.after(box);
  else page.main.prepend(box);
  const draw = () => {
    if (!box.isConnected) {
      unsubscribe();
      return;
    }
    clear(box);
    drawNotices(box);
    // An empty box is hidden rather than removed, because leaving the document would make the next
    // draw unsubscribe.
    box.hidden = box.childElementCount === 0;
  };
  const unsubscribe = onSyncChange(draw);
  draw();
}

// ---- A record changed on two devices ----

function recordValue(entry: SyncConflict): Json | Tombstone {
  // A record that is absent from the workspace is represented by TOMBSTONE, so the merge functions
  // can tell a deletion from a value.
  const value = valueAt(S.data, pathOf(entry.record) ?? []);
  return value === undefined ? TOMBSTONE : (value as Json);
}

/** The conflicts still waiting: a place the person (or a later merge) has changed since is settled by that. */
export function openSyncConflicts(): SyncConflict[] {
  return conflictsOf(S.data).filter((entry) => openConflicts(recordValue(entry), [entry.conflict]).length > 0);
}

function openRecords(): number {
  // Counts records, not conflicts: open conflicts in records A, A and B give 2.
  return new Set(openSyncConflicts().map((entry) => entry.record)).size;
}

function recordLabel(entry: SyncConflict): string {
  const path = pathOf(entry.record) ?? [];
  const value = valueAt(S.data, path);
  // A non-empty title names the record. Otherwise the path does, leaving out parts shaped like a
  // UUID (36 characters of lower-case hex digits and hyphens): `notes`, an id and `body` would
  // read "notes › body".
  const named = value && typeof value === 'object' ? (value as { title?: unknown }).title : undefined;
  return typeof named === 'string' && named !== ''
    ? named
    : path.filter((part) => !/^[0-9a-f-]{36}$/.test(part)).join(' › ');
}

/**
 * Strings are shown as they are and undefined as nothing; other values become indented JSON, so
 * null reads "null".
 */
function textOfValue(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value, null, 2);
}

async function dropConflict(entry: SyncConflict): Promise<void> {
  const data = S.data;
  const member = syncMemberOf(data);
  if (!data || !member) return;
  // Compared by identity, so `entry` must be the very object in the member's current list; an
  // equal copy would remove nothing. The change is made in memory only, and settle takes care of
  // what follows.
  const rest = (member.conflicts ?? []).filter((other) => other !== entry);
  (data.plans as Record<string, unknown>)[SYNC_MEMBER] = { ...member, conflicts: rest };
}

/**
 * Keeping the merged text needs no change to the record, which already holds it, so dropping the
 * conflict and saving is enough. Keeping this device's version also rewrites the record through
 * applyChanges.
 */
async function settle(entry: SyncConflict, keep: 'merged' | 'mine'): Promise<void> {
  await dropConflict(entry);
  if (keep === 'mine') {
    const path = pathOf(entry.record) ?? [];
    const before = recordValue(entry);
    const next = keepMine(before, [entry.conflict]);
    // The `v` wrapper separates a value from its absence: undefined means the record is deleted.
    // If this device had deleted a record that now holds "A", `value` is undefined and `before` is
    // { v: "A" }.
    const value = isTombstone(next) ? undefined : { v: next };
    await applyChanges([{ path, value, before: isTombstone(before) ? undefined : { v: before } }], []);
  } else await ops.save();
  tell(SYNC_TEXTS.settledOne);
}

/** The merged text, each place changed on both devices showing both versions, marked by device. */
function mergedText(entry: SyncConflict, parent: HTMLElement): void {
  const box = el('p', null, parent);
  box.className = 'sync-merged';
  const { conflict } = entry;
  // Without parts there are no places to mark, so the merged value is shown whole as text.
  if (!conflict.parts) {
    box.textContent = textOfValue(conflict.merged);
    return;
  }
  for (const part of conflict.parts) {
    if (typeof part === 'string') {
      el('span', part, box);
      continue;
    }
    for (const version of part.versions) {
      const mark = el('mark', null, box);
      el('strong', `${version.device}: `, mark);
      el('span', version.text, mark);
    }
  }
}

function bothVersions(entry: SyncConflict, parent: HTMLElement): void {
  // When bothInFull gives no versions, the two values kept in the conflict itself are shown
  // instead, this device's first.
  const versions = bothInFull(entry.conflict);
  const shown: Array<[string, unknown]> = versions
    ? versions.map((version) => [version.device, version.text])
    : [
        [entry.conflict.devices.mine, entry.conflict.mine],
        [entry.conflict.devices.theirs, entry.conflict.theirs],
      ];
  for (const [device, value] of shown) {
    el('h4', device === entry.conflict.devices.mine ? `${SYNC_TEXTS.thisDevice} (${device})` : device, parent);
    el('p', textOfValue(value), parent).className = 'sync-merged';
  }
}

/**
 * Doubles as a marker: conflictView puts this class on its title, and the redraw hook looks for it
 * to learn whether the view is on screen.
 */
const CONFLICT_VIEW = 'sync-conflict-view';
// Records whose two versions the person asked to see in full: a redraw, when more arrives, keeps them open.
const shownInFull = new Set<string>();

// Returns true when the conflict view is open and redraws itself, and false when it isn't on
// screen and nothing was done here.
ownScreens.redraw = () => {
  if (!page.main.querySelector(`.${CONFLICT_VIEW}`)) return false;
  void conflictView(false);
  return true;
};

/**
 * `fromElsewhere` is true when the person arrives from another screen: the draft there is
 * preserved before the page is cleared, and focus moves to the page at the end. Redraws pass
 * false, so they do neither.
 */
export async function conflictView(fromElsewhere = true): Promise<void> {
  if (fromElsewhere) await ops.preserveDraft();
  clear(page.main);
  title(SYNC_TEXTS.conflictHeading, SYNC_TEXTS.conflictIntro).classList.add(CONFLICT_VIEW);
  const conflicts = openSyncConflicts();
  for (const entry of conflicts) {
    const card = el('section', null, page.main);
    card.className = 'card sync-conflict';
    el('h3', recordLabel(entry), card);
    if (entry.conflict.kind === 'edit-vs-delete') el('p', SYNC_TEXTS.editBeatDelete, card);
    mergedText(entry, card);
    const both = el('div', null, card);
    // A text key rather than the entry itself, so an opened comparison is recognised after a
    // redraw even if the entries are new objects. The path keeps apart conflicts in the same
    // record at the same time.
    const key = `${entry.record} ${entry.time} ${JSON.stringify(entry.conflict.path)}`;
    both.hidden = !shownInFull.has(key);
    bothVersions(entry, both);
    const row = actions(card);
    // Drawing the view again after settling lists what is still open; once nothing is left, the
    // button back to Home appears instead.
    btn(SYNC_TEXTS.keepMerged, () => settle(entry, 'merged').then(() => conflictView(false)), row, true);
    btn(
      SYNC_TEXTS.showBoth,
      () => {
        shownInFull.add(key);
        both.hidden = false;
      },
      row,
    );
    btn(SYNC_TEXTS.keepMine, () => settle(entry, 'mine').then(() => conflictView(false)), row);
  }
  if (conflicts.length === 0) btn('Back to Home', () => ops.go('home'), actions());
  if (fromElsewhere) page.main.focus();
}

// The settings screen: the lock mode and every change of it (`replaceSecurity`), the backup, restore
// and deletion entries, the sections other modules add, and the reading text size.
import { StudioAccess } from './access';
import { routeTable } from './app';
import { actions, btn, choice, el, field, tell, title } from './dom';
import { androidStudio } from '../host/android';
import { ops, provide, settingsParts, settingsScreens, type SettingsPart, type SettingsSection } from './ops';
import { knownOf, S, type AccessRecord } from './session-state';
import { LOCK_SCREEN, SETTINGS_MESSAGES } from './settings-messages';
import { STORE_MESSAGES } from './store';
import { GeneralVault, type Session } from './vault';

/**
 * The size is kept in localStorage, apart from the encrypted record, so it can be read while the
 * workspace is locked.
 */
export const TEXT_SIZE_KEY = 'gls-text-size';
/**
 * The values are texts because the same form serves as option value, stored value and input of
 * `applyTextSize`. `storedTextSize` compares them exactly, so a stored size that is no longer
 * listed falls back to '1'.
 */
export const TEXT_SIZES: ReadonlyArray<readonly [label: string, value: string]> = Object.freeze([
  ['Standard text', '1'],
  ['Larger text', '1.2'],
  ['Largest text', '1.4'],
] as const);

const MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  device: 'No additional application lock',
  pin: 'PIN protection',
  password: 'Password protection',
  biometric: 'Device-native authentication',
  'native-biometric': 'Android biometric protection',
});

/**
 * `Object.hasOwn` keeps a mode such as 'constructor' from finding an inherited member of the
 * table. An unknown mode, or undefined while there is no access record, gets the general words.
 */
export function modeLabel(mode: unknown): string {
  return typeof mode === 'string' && Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : 'Encrypted workspace';
}

/** The stored text size when it is one of the offered ones, else standard. */
export function storedTextSize(): string {
  let value: string | null = null;
  try {
    value = localStorage.getItem(TEXT_SIZE_KEY);
  } catch {
    // A profile that refuses the setting store simply keeps the standard size.
  }
  // A missing setting and a refused read both leave null, which equals no listed size and so gives
  // '1'.
  return TEXT_SIZES.some(([, size]) => size === value) ? (value as string) : '1';
}

/**
 * Sets the root font size, so only lengths that derive from it (rem, inherited sizes) grow: '1.2'
 * becomes 120%. The value must read as a number.
 */
export function applyTextSize(value: string): void {
  document.documentElement.style.fontSize = `${Math.round(Number(value) * 100)}%`;
}

/**
 * Seals the whole open record again under the new session and stores that blob and the new access
 * record in one write, so the stored data and the lock that opens it change together. Until that
 * write succeeds, `S.session` and `S.access` stay those of the old lock, and a failure leaves the
 * page working with them.
 */
async function replaceSecurity(next: AccessRecord, session: Session): Promise<void> {
  // Both refusals stand before the `try`: thrown inside it, they would reach the `finally` and
  // clear the mark of the change already running.
  if (S.securityChanging) throw new Error(SETTINGS_MESSAGES.busy);
  if (S.replacing) throw new Error(STORE_MESSAGES.replacing);
  // Set before the first await, so a second call cannot pass the checks above, and `save` refuses
  // from here on, which keeps the queue awaited next from growing.
  S.securityChanging = true;
  try {
    // Saves already queued still seal with the old session and raise `S.revision`. The new write
    // has to follow them, or it would expect a revision that is out of date.
    await S.queue;
    // A failed save resolves to false instead of throwing, so its mark is checked here. The data
    // may also be gone, if the workspace was locked during the wait.
    if (S.failed || !S.data) throw new Error(SETTINGS_MESSAGES.saveProblem);
    const blob = await GeneralVault.seal(S.data, session, knownOf(S.data));
    // With `S.revision` at 7, the write expects 7 in the store, puts 8 and returns 8. If another
    // tab has written meanwhile it rejects, and none of the state below changes.
    const revision = await ops.write(blob, S.revision, next);
    S.revision = revision;
    S.access = next;
    if (!S.data) {
      // Locked while the change was being stored: the unlock screen now asks for the new lock, and the
      // new key stays out of memory like every key of a locked workspace.
      await ops.unlockView();
      tell(SETTINGS_MESSAGES.saved);
      return;
    }
    // Later saves seal with this session. Set before the write succeeded, a failure would let them
    // store blobs that the old access record cannot open.
    S.session = session;
    ops.buildNav();
    // This navigation's own save is refused while the mark is set: the write above holds everything.
    await ops.go(LOCK_SCREEN);
    tell(SETTINGS_MESSAGES.saved);
  } finally {
    // Runs on the early return and on errors too; left set, the mark would hold every save until
    // the page is reloaded.
    S.securityChanging = false;
  }
}

async function continueWithoutLock(): Promise<void> {
  // Without this return, a workspace that has no lock would be given a new key and be sealed again
  // for no gain.
  if (S.access?.mode === 'device') {
    tell(SETTINGS_MESSAGES.alreadyDevice);
    return;
  }
  const session = await GeneralVault.device();
  // The session goes into the access record as well as to the sealing: with mode 'device',
  // `unlockView` opens the workspace from that stored session and asks for nothing.
  await ops.replaceSecurity({ mode: 'device', session }, session);
}

/** The words of each lock as it is on: a line that says so, and what it does. */
const LOCK_ON: Readonly<Record<string, readonly [state: string, meaning: string]>> = Object.freeze({
  pin: [
    'PIN is on',
    'The Studio asks for your PIN when it opens, after five minutes without use and a minute after you switch away from it.',
  ],
  password: [
    'Password is on',
    'The Studio asks for your password when it opens, after five minutes without use and a minute after you switch away from it.',
  ],
  biometric: [
    'Device authentication is on',
    'The Studio asks your device to confirm it is you when it opens, after five minutes without use and a minute after you switch away from it.',
  ],
  'native-biometric': [
    'Device authentication is on',
    'The Studio asks your device to confirm it is you when it opens, after five minutes without use and a minute after you switch away from it.',
  ],
});

export const SETTINGS_TEXTS = Object.freeze({
  glance: 'At a glance',
  back: 'Back to Settings',
  lockLine: 'Lock',
  noLock: 'No lock: the Studio opens without a PIN or password',
  sections: 'Sections of Settings',
  change: 'Change lock',
  turnOff: 'Turn off lock',
  noLockParagraph:
    'Without an application lock, this application stores a non-exportable encryption key so the Studio opens immediately. Anyone who can use your unlocked device and browser profile can open it. Protect your phone with its system screen lock.',
  credentialHeading: 'Optional password or PIN',
  newCredentialHeading: 'Choose a new PIN or password',
  deviceHeading: 'Fingerprint and device authentication',
  deviceHost:
    'Available on devices with enrolled strong biometrics. The Android Keystore protects the workspace key until successful device authentication. Your device chooses fingerprint, face or another supported verification method. No biometric data is received or stored by Quellory.',
  deviceBrowser:
    'Available where this browser can use your device’s own fingerprint, face or screen-lock check. The key that opens your workspace is made only when your device confirms it is you, and is never stored. No biometric data is received or stored by Quellory.',
  backupIntro:
    'A portable backup is one encrypted file that you keep somewhere safe, protected by a backup password of its own. Restore it here, or on a new device, if this one is lost or reset.',
  deleteIntro:
    'Removes every record of this workspace from this device, together with the key that opens it. Backups and exports you downloaded are not touched.',
});

/** The settings' sections after the overview, each a screen of its own (`settings/{section}`): [section, heading, anchor]. */
export const SECTION_HEADINGS: ReadonlyArray<
  readonly [section: Exclude<SettingsSection, 'overview'>, heading: string, anchor: string]
> = Object.freeze([
  ['lock', 'Lock and unlock', 'settings-lock'],
  ['backup', 'Backup and restore', 'settings-backup'],
  ['offline', 'Offline copies', 'settings-offline'],
  ['storage', 'Storage on this device', 'settings-storage'],
  ['display', 'Display', 'settings-display'],
  ['delete', 'Delete everything', 'settings-delete'],
] as const);

/** The line of the overview and of the lock section that names the lock as it is now. */
export function lockState(mode: unknown): string {
  // 'device' has no entry in `LOCK_ON`, so it reads as no lock, as does a missing access record.
  return typeof mode === 'string' && Object.hasOwn(LOCK_ON, mode) ? LOCK_ON[mode]![0] : SETTINGS_TEXTS.noLock;
}

function credentialForm(parent: HTMLElement, heading: string): void {
  el('h4', heading, parent);
  const type = choice(
    parent,
    'Application lock type',
    [
      ['Password', 'password'],
      ['PIN', 'pin'],
    ],
    S.access?.mode === 'pin' ? 'pin' : 'password',
  );
  const first = field(parent, 'New password (8+ characters) or PIN (6–12 digits)', '', false, 'password');
  const second = field(parent, 'Repeat credential', '', false, 'password');
  // Tells password managers that a new credential is being chosen, so that they do not fill in a
  // saved one.
  for (const input of [first, second]) input.setAttribute('autocomplete', 'new-password');
  btn(
    'Enable or change application lock',
    async () => {
      // Compared before a session is made, so a mismatch leaves the present lock and the typed
      // text as they are.
      if (first.value !== second.value) throw new Error(SETTINGS_MESSAGES.differ);
      const mode = type.value === 'pin' ? 'pin' : 'password';
      const session = await GeneralVault.create(StudioAccess.secret(mode, first.value));
      // The access record is a new one with the mode alone: the credential is not in it, and
      // `failures` or `retryAfter` of an earlier lock are not carried over.
      await ops.replaceSecurity({ mode }, session);
      // Reached only once the change has succeeded; after an error the fields keep their text for
      // another try.
      first.value = '';
      second.value = '';
    },
    actions(parent),
    true,
  );
}

function deviceForm(parent: HTMLElement): void {
  el('h4', SETTINGS_TEXTS.deviceHeading, parent);
  el('p', androidStudio() ? SETTINGS_TEXTS.deviceHost : SETTINGS_TEXTS.deviceBrowser, parent);
  btn(
    'Enable supported device authentication',
    async () => {
      // Record and session belong to one enrolment and must stay a pair: the blob is sealed with
      // this session, and the record stored beside it is what later unlocking starts from.
      const { access, session } = await StudioAccess.enroll();
      await ops.replaceSecurity(access, session);
    },
    actions(parent),
  );
}

function lockSection(parent: HTMLElement): void {
  el('p', `Current setting: ${modeLabel(S.access?.mode)}`, parent).className = 'current-setting';
  // Undefined for 'device' and for no access record, which shows every choice at once. For 'pin',
  // the section states the lock and keeps the forms folded away behind a button.
  const on = S.access ? LOCK_ON[S.access.mode] : undefined;
  if (!on) {
    el('p', SETTINGS_TEXTS.noLockParagraph, parent);
    btn('Continue without an additional application lock', continueWithoutLock, actions(parent));
    credentialForm(parent, SETTINGS_TEXTS.credentialHeading);
    deviceForm(parent);
    return;
  }
  el('p', on[0], parent).className = 'lock-on';
  el('p', on[1], parent);
  // The row is made before the folded block so that it stands above it, but gets its buttons last,
  // since the toggle needs the block.
  const row = actions(parent);
  const change = el('div', null, parent);
  change.className = 'lock-change';
  change.id = 'lock-change';
  change.hidden = true;
  credentialForm(change, SETTINGS_TEXTS.newCredentialHeading);
  deviceForm(change);
  const toggle = btn(
    SETTINGS_TEXTS.change,
    () => {
      change.hidden = !change.hidden;
      toggle.setAttribute('aria-expanded', String(!change.hidden));
      // Moves the focus to the lock type, the first control of the block, on opening only; on
      // closing it stays on the button.
      if (!change.hidden) change.querySelector('select')?.focus();
    },
    row,
  );
  // Matches the block's hidden start; from then on the click handler keeps the two in step.
  toggle.setAttribute('aria-expanded', 'false');
  toggle.setAttribute('aria-controls', change.id);
  btn(SETTINGS_TEXTS.turnOff, continueWithoutLock, row);
}

function textSizeChoice(parent: HTMLElement): void {
  const list = choice(parent, 'Reading text size', TEXT_SIZES, storedTextSize());
  list.addEventListener('change', () => {
    const value = list.value;
    // Applied before it is stored, so a refused setting store cannot keep the choice from taking
    // effect.
    applyTextSize(value);
    try {
      localStorage.setItem(TEXT_SIZE_KEY, value);
    } catch {
      // The size still applies to this visit; there is nothing stored to protect.
    }
  });
}

function offlineSection(parent: HTMLElement): void {
  el(
    'p',
    'The reading content, the worksheets and the recording come with the app and open without a connection.',
    parent,
  );
  el(
    'p',
    'Your personal workspace and Decision Matrix work offline. Website links open in your browser when connected.',
    parent,
  );
  // The arrow function looks the operation up in `ops` at the click, not while the screen is
  // drawn; the backup and deletion buttons do the same.
  btn('Prepare offline access', () => ops.prepareOffline(), actions(parent));
}

function backupSection(parent: HTMLElement): void {
  el('p', SETTINGS_TEXTS.backupIntro, parent);
  const row = actions(parent);
  btn('Create portable encrypted backup', () => ops.backup(), row, true);
  btn('Restore portable encrypted backup', () => ops.restoreView(), row);
}

function deleteSection(parent: HTMLElement): void {
  el('p', SETTINGS_TEXTS.deleteIntro, parent);
  btn('Delete device workspace', () => ops.deleteView(), actions(parent));
}

/**
 * The key type demands an entry for every section except the overview, so a section added to
 * `SettingsSection` does not compile until it has a part here.
 */
const OWN_PARTS: Readonly<Record<Exclude<SettingsSection, 'overview'>, SettingsPart>> = Object.freeze({
  lock: lockSection,
  backup: backupSection,
  offline: offlineSection,
  // Nothing of its own: this section is filled by the parts in `settingsParts.storage`.
  storage: () => undefined,
  display: textSizeChoice,
  delete: deleteSection,
});

/** Settings opens at a glance: the lock, the last backup and the storage, then the way to each section. */
function overview(): void {
  title(
    'Settings and privacy',
    'An application lock is optional. Device storage remains encrypted with AES-256-GCM in every mode.',
  );
  const box = el('section');
  box.className = 'settings-overview card';
  box.setAttribute('aria-labelledby', 'settings-glance');
  el('h3', SETTINGS_TEXTS.glance, box).id = 'settings-glance';
  const list = el('ul', null, box);
  list.className = 'glance';
  const item = el('li', null, list);
  el('strong', `${SETTINGS_TEXTS.lockLine}: `, item);
  item.append(lockState(S.access?.mode));
  // Each part receives the list itself, after the lock's line, so what it adds belongs in list
  // items.
  for (const part of settingsParts.overview) part(list);
  // A list, not a navigation region: every navigation region of the page also carries the outside links.
  const links = el('ul');
  links.className = 'settings-jump';
  links.setAttribute('aria-label', SETTINGS_TEXTS.sections);
  // The anchors are dropped so that both kinds of screen are [name, heading] pairs.
  // `settingsScreens` is read at each drawing, so a screen added after installation is listed too.
  const screens = [...SECTION_HEADINGS.map(([name, heading]) => [name, heading] as const), ...settingsScreens];
  for (const [name, heading] of screens) btn(heading, () => ops.go(`settings/${name}`), el('li', null, links));
}

/** One section of the settings as a screen of its own, under its heading, with the way back first. */
async function sectionScreen(name: string, heading: string, anchor: string): Promise<void> {
  btn(SETTINGS_TEXTS.back, () => ops.go('settings'), actions()).classList.add('back-to-settings');
  const h2 = title(heading);
  h2.id = `${anchor}-heading`;
  // Lets scripts focus the heading without making it a stop of the Tab key.
  h2.tabIndex = -1;
  // An added screen is not in this table: it gets the way back and its heading here, and no
  // section element.
  const own = SECTION_HEADINGS.find(([section]) => section === name);
  if (!own) return;
  const section = el('section');
  section.className = `settings-section ${anchor}`;
  section.id = anchor;
  section.setAttribute('aria-labelledby', h2.id);
  OWN_PARTS[own[0]](section);
  // Awaited one by one, after the section's own part, so the parts start in their listed order
  // even when one takes time. One that rejects ends the screen's drawing there.
  for (const part of settingsParts[own[0]]) await part(section);
}

async function settings(section?: string): Promise<void> {
  // Own sections are looked up first, so an added screen with the same name as one of them would
  // not be reached.
  const own = SECTION_HEADINGS.find(([name]) => name === section);
  if (own) return sectionScreen(own[0], own[1], own[2]);
  const added = settingsScreens.find(([key]) => key === section);
  if (added) return sectionScreen(added[0], added[1], `settings-${added[0]}`);
  // Any other part named, or none: the overview.
  overview();
}

export function installSettings(): void {
  provide('settings', settings);
  provide('replaceSecurity', replaceSecurity);
  // The part of the route after 'settings/' arrives as `first`: `LOCK_SCREEN` leads to the section
  // 'lock', and plain 'settings' to the overview.
  routeTable.set('settings', (first) => ops.settings(first));
}

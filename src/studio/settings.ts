// The settings screen: the lock mode and every change of it (`replaceSecurity`), the backup, restore
// and deletion entries, the sections other modules add, and the reading text size.
import { StudioAccess } from './access';
import { routeTable } from './app';
import { actions, btn, choice, el, field, page, tell, title } from './dom';
import { ops, provide, settingsSections } from './ops';
import { S, type AccessRecord } from './state';
import { STORE_MESSAGES } from './store';
import { GeneralVault, type Session } from './vault';

export const TEXT_SIZE_KEY = 'gls-text-size';
export const TEXT_SIZES: ReadonlyArray<readonly [label: string, value: string]> = Object.freeze([
  ['Standard text', '1'],
  ['Larger text', '1.2'],
  ['Largest text', '1.4'],
] as const);

export const SETTINGS_MESSAGES = Object.freeze({
  busy: 'A security change is already in progress.',
  saveProblem: 'Resolve the save problem before changing security.',
  saved: 'Security preference saved. Your existing records remain encrypted.',
  alreadyDevice: 'Already enabled. The Studio opens immediately.',
  differ: 'Credentials do not match.',
});

const MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  device: 'No additional application lock',
  pin: 'PIN protection',
  password: 'Password protection',
  biometric: 'Device-native authentication',
  'native-biometric': 'Android biometric protection',
});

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
  return TEXT_SIZES.some(([, size]) => size === value) ? (value as string) : '1';
}

export function applyTextSize(value: string): void {
  document.documentElement.style.fontSize = `${Math.round(Number(value) * 100)}%`;
}

async function replaceSecurity(next: AccessRecord, session: Session): Promise<void> {
  if (S.securityChanging) throw new Error(SETTINGS_MESSAGES.busy);
  if (S.replacing) throw new Error(STORE_MESSAGES.replacing);
  S.securityChanging = true;
  try {
    await S.queue;
    if (S.failed || !S.data) throw new Error(SETTINGS_MESSAGES.saveProblem);
    const blob = await GeneralVault.seal(S.data, session);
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
    S.session = session;
    ops.buildNav();
    // This navigation's own save is refused while the mark is set: the write above holds everything.
    await ops.go('settings');
    tell(SETTINGS_MESSAGES.saved);
  } finally {
    S.securityChanging = false;
  }
}

async function continueWithoutLock(): Promise<void> {
  if (S.access?.mode === 'device') {
    tell(SETTINGS_MESSAGES.alreadyDevice);
    return;
  }
  const session = await GeneralVault.device();
  await ops.replaceSecurity({ mode: 'device', session }, session);
}

function credentialSection(): void {
  const section = el('section');
  section.className = 'settings-lock';
  el('h3', 'Optional password or PIN', section);
  const type = choice(
    section,
    'Application lock type',
    [
      ['Password', 'password'],
      ['PIN', 'pin'],
    ],
    'password',
  );
  const first = field(section, 'New password (8+ characters) or PIN (6–12 digits)', '', false, 'password');
  const second = field(section, 'Repeat credential', '', false, 'password');
  for (const input of [first, second]) input.setAttribute('autocomplete', 'new-password');
  btn(
    'Enable or change application lock',
    async () => {
      if (first.value !== second.value) throw new Error(SETTINGS_MESSAGES.differ);
      const mode = type.value === 'pin' ? 'pin' : 'password';
      const session = await GeneralVault.create(StudioAccess.secret(mode, first.value));
      await ops.replaceSecurity({ mode }, session);
      first.value = '';
      second.value = '';
    },
    actions(section),
    true,
  );
}

function deviceSection(): void {
  const section = el('section');
  section.className = 'settings-device';
  el('h3', 'Fingerprint and device authentication', section);
  el(
    'p',
    'Available on devices with enrolled strong biometrics. The Android Keystore protects the workspace key until successful device authentication. Your device chooses fingerprint, face or another supported verification method. No biometric data is received or stored by Quellory.',
    section,
  );
  btn(
    'Enable supported device authentication',
    async () => {
      const { access, session } = await StudioAccess.enroll();
      await ops.replaceSecurity(access, session);
    },
    actions(section),
  );
}

function textSizeChoice(): void {
  const list = choice(page.main, 'Reading text size', TEXT_SIZES, storedTextSize());
  list.addEventListener('change', () => {
    const value = list.value;
    applyTextSize(value);
    try {
      localStorage.setItem(TEXT_SIZE_KEY, value);
    } catch {
      // The size still applies to this visit; there is nothing stored to protect.
    }
  });
}

async function settings(): Promise<void> {
  title(
    'Settings and privacy',
    'An application lock is optional. Device storage remains encrypted with AES-256-GCM in every mode.',
  );
  el('p', `Current setting: ${modeLabel(S.access?.mode)}`);
  el(
    'p',
    'Without an application lock, this application stores a non-exportable encryption key so the Studio opens immediately. Anyone who can use your unlocked device and browser profile can open it. Protect your phone with its system screen lock.',
  );
  btn('Continue without an additional application lock', continueWithoutLock, actions());
  credentialSection();
  deviceSection();
  el('p', 'All available reading content, worksheets and the approved audio recording are bundled offline.');
  el(
    'p',
    'Your personal workspace and Decision Matrix work offline. Website links open in your browser when connected.',
  );
  btn('Prepare offline access', () => ops.prepareOffline(), actions());
  btn('Create portable encrypted backup', () => ops.backup(), actions());
  btn('Restore portable encrypted backup', () => ops.restoreView(), actions());
  btn('Delete device workspace', () => ops.deleteView(), actions());
  for (const section of settingsSections) await section(page.main);
  textSizeChoice();
}

export function installSettings(): void {
  provide('settings', settings);
  provide('replaceSecurity', replaceSecurity);
  routeTable.set('settings', () => ops.settings());
}

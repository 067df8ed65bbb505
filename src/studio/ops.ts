// The replaceable operations of the Studio. Base code calls them only as `ops.name(...)`, so a later layer
// can replace or wrap a binding before `start` and every caller, base code included, sees the change.
import type { RecordSnapshot } from './record-text';
import type { Opened, SealedBlob, Session } from './vault';
import type { AccessRecord } from './session-state';

export interface NavItem {
  route: string;
  label: string;
}

/**
 * What the current lock is asked for: a change of the lock, a restore over the workspace, its deletion, or
 * a backup under a new password (which a restore from the unlock screen would open without the lock).
 */
export type ConfirmPurpose = 'change' | 'restore' | 'delete' | 'backup';

/** A confirmation of the current lock drawn on a screen: its field (for a PIN or password), and its words. */
export interface LockConfirmation {
  readonly purpose: ConfirmPurpose;
  readonly input: HTMLInputElement | null;
  /** Says the outcome of an attempt beside the field (null for a success), and counts down a retry delay. */
  told(error: unknown): void;
}

export interface StudioOps {
  start(): Promise<void>;
  enterWorkspace(opened: Opened): Promise<void>;
  go(route: string): Promise<void>;
  performGo(route: string): Promise<void>;
  /** Lets go of the screen shown, before the next is drawn in its place. */
  leaveScreen(): void;
  /** Draws the screen of a route into the emptied main area. */
  drawRoute(route: string): Promise<void>;
  /** Tells that the screen of a route could not be drawn. */
  screenFailed(error: unknown): void;
  home(): void;
  /** Whether this page has a screen for the route (a route recorded on the other Studio page may not). */
  drawsRoute(route: string): boolean;
  frame(location: string, title: string): void;
  initDb(): Promise<void>;
  stored(): Promise<StoredVault | null>;
  write(blob: SealedBlob, expected: number, next?: AccessRecord, replaces?: string | null): Promise<number>;
  save(quiet?: boolean, checked?: RecordSnapshot): Promise<boolean>;
  unlockView(): Promise<void>;
  buildNav(): void;
  standardNav(host: HTMLElement, label: string): void;
  navigationAfter(route: string): Promise<void>;
  preserveDraft(quiet?: boolean): Promise<void>;
  draftSafe(): boolean;
  rememberScroll(): void;
  studioBack(): Promise<boolean>;

  // Lock and settings.
  lock(): Promise<void>;
  settings(section?: string): Promise<void>;
  replaceSecurity(access: AccessRecord, session: Session): Promise<void>;
  /** Draws the confirmation of the current lock (`place` puts it on the screen); null without a lock. */
  lockConfirmation(
    purpose: ConfirmPurpose,
    place: (section: HTMLElement) => void,
    guarded?: () => HTMLButtonElement[],
  ): LockConfirmation | null;
  /**
   * Asks for the current lock through a confirmation (null: the one the settings screen drew, for a control
   * of that screen, asked for `purpose`); throws, changing nothing, when it is not given.
   */
  confirmLock(confirmation: LockConfirmation | null, purpose?: ConfirmPurpose): Promise<void>;

  // Reading library, course and progress.
  json(path: string): Promise<unknown>;
  ensureLibrary(): Promise<unknown[]>;
  resource(id: string): Promise<unknown>;
  catalogue(kind: 'library' | 'brv'): Promise<void>;
  contents(id: string): Promise<void>;
  article(section: unknown, parent?: HTMLElement): void;
  read(id: string, index: number | undefined): Promise<void>;
  offlineRead(key: string): Promise<void>;
  course(index?: string): Promise<void>;
  progress(): Promise<void>;
  prepareOffline(): Promise<void>;

  // Backup, restore, deletion and files.
  download(content: string | Uint8Array, name: string, type: string): void;
  backup(): Promise<void>;
  restoreView(): Promise<void>;
  deleteView(): Promise<void>;

  // Personal screens.
  plans(): Promise<void>;
  workspace(): Promise<void>;
  help(): Promise<void>;
  documents(): Promise<void>;
  journal(): Promise<void>;

  // Assessments and decisions.
  assessments(id?: string): Promise<void>;
  decision(id?: string): Promise<void>;
}

/**
 * The sections of the settings screen, in screen order. Other modules add what they draw to a section
 * (`addToSettings`); each section's own content comes first, then the additions in the order added.
 */
export const SETTINGS_SECTIONS = Object.freeze([
  'overview',
  'lock',
  'backup',
  'offline',
  'storage',
  'display',
  'delete',
] as const);
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];
export type SettingsPart = (parent: HTMLElement) => unknown;

export const settingsParts: Record<SettingsSection, SettingsPart[]> = {
  overview: [],
  lock: [],
  backup: [],
  offline: [],
  storage: [],
  display: [],
  delete: [],
};

export function addToSettings(section: SettingsSection, part: SettingsPart): void {
  settingsParts[section].push(part);
}

/**
 * Screens of Settings that later layers add after its own sections, as [key, heading]: the overview lists
 * them, and `settings/{key}` draws the heading and the way back, under which the layer draws the rest.
 */
export const settingsScreens: Array<readonly [key: string, heading: string]> = [];

export interface StoredVault {
  revision: number;
  blob: SealedBlob;
  access?: AccessRecord;
}

export const ops = {} as StudioOps;

/** The principal navigation list: one shared list that a later layer may empty and refill in place. */
export const navItems: NavItem[] = [];

export function provide<K extends keyof StudioOps>(name: K, operation: StudioOps[K]): void {
  if (Object.hasOwn(ops, name)) throw new Error(`The operation ${name} is already provided.`);
  ops[name] = operation;
}

export function replace<K extends keyof StudioOps>(name: K, operation: StudioOps[K]): void {
  if (!Object.hasOwn(ops, name)) throw new Error(`There is no operation ${name} to replace.`);
  ops[name] = operation;
}

export function wrap<K extends keyof StudioOps>(name: K, make: (previous: StudioOps[K]) => StudioOps[K]): void {
  if (!Object.hasOwn(ops, name)) throw new Error(`There is no operation ${name} to wrap.`);
  ops[name] = make(ops[name]);
}

/** Called by `start`: from then on the bindings are fixed. */
export function freezeOps(): void {
  Object.freeze(ops);
}

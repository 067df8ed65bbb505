// The replaceable operations of the Studio. Base code calls them only as `ops.name(...)`, so a later layer
// can replace or wrap a binding before `start` and every caller, base code included, sees the change.
import type { Opened, RecordSnapshot, SealedBlob, Session } from './vault';
import type { AccessRecord } from './state';

export interface NavItem {
  route: string;
  label: string;
}

export interface StudioOps {
  start(): Promise<void>;
  enterWorkspace(opened: Opened): Promise<void>;
  go(route: string): Promise<void>;
  performGo(route: string): Promise<void>;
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

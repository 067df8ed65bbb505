// The replaceable operations of the Studio. Base code calls them only as `ops.name(...)`, so a later layer
// can replace or wrap a binding before `start` and every caller, base code included, sees the change.
import type { Opened, SealedBlob } from './vault';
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
  initDb(): Promise<void>;
  stored(): Promise<StoredVault | null>;
  write(blob: SealedBlob, expected: number, next?: AccessRecord): Promise<number>;
  save(): Promise<boolean>;
  unlockView(): Promise<void>;
  buildNav(): void;
  standardNav(host: HTMLElement, label: string): void;
  navigationAfter(route: string): Promise<void>;
  preserveDraft(): Promise<void>;
  draftSafe(): boolean;
  rememberScroll(): void;
  studioBack(): Promise<boolean>;
}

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

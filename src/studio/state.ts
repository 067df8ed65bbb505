// The Studio session state: one object per page, in memory only. Nothing else holds workspace data;
// a reload starts again from what the vault record holds.
import { Known, type WorkspaceRecord } from './record-rule';
import type { Session } from './vault';

export interface DeviceAccess {
  mode: 'device';
  session: Session;
}
export interface CredentialAccess {
  mode: 'pin' | 'password';
  failures?: number;
  retryAfter?: number;
}
export interface BiometricAccess {
  mode: 'biometric';
  id: string;
  prf: string;
  salt: string;
}
export interface NativeBiometricAccess {
  mode: 'native-biometric';
  wrapped: string;
  iv: string;
  salt: string;
  alias: string;
}
export type AccessRecord = DeviceAccess | CredentialAccess | BiometricAccess | NativeBiometricAccess;

export interface StudioState {
  data: WorkspaceRecord | null;
  /**
   * What is known of `data` beyond what opening checked (read it through `knownOf`). While `known.waiting`,
   * members opening left unread may still be waiting in `data`, and only the navigation's confirmation
   * reads them.
   */
  known: Known;
  session: Session | null;
  access: AccessRecord | null;
  scope: string | null;
  legacyScope: string | null;
  revision: number;
  db: IDBDatabase | null;
  failed: boolean;
  pendingWrites: number;
  queue: Promise<boolean>;
  route: string;
  online: boolean;
  library: unknown[];
  assessmentBank: unknown;
  cache: Map<string, unknown>;
  lastActive: number;
  locking: boolean;
  securityChanging: boolean;
  /** A restore, an import or a deletion is replacing the stored workspace as a whole. */
  replacing: boolean;
  /**
   * The salt of the stored blob this page last read or wrote: which workspace the page has open. A write
   * over a record with another salt would replace a different workspace that happens to share the revision.
   */
  storedSalt: string | null;
  routeHistory: string[];
  navigatingBack: boolean;
  navigationQueue: Promise<void>;
}

export const S: StudioState = {
  data: null,
  known: new Known(),
  session: null,
  access: null,
  scope: null,
  legacyScope: null,
  revision: 0,
  db: null,
  failed: false,
  pendingWrites: 0,
  queue: Promise.resolve(true),
  route: 'home',
  online: false,
  library: [],
  assessmentBank: null,
  cache: new Map(),
  lastActive: Date.now(),
  locking: false,
  securityChanging: false,
  replacing: false,
  storedSalt: null,
  routeHistory: [],
  navigatingBack: false,
  navigationQueue: Promise.resolve(),
};

/** Whether saves are held: a security change or a replacement of the whole stored workspace is under way. */
export function savesHeld(): boolean {
  return S.securityChanging || S.replacing;
}

/** The `plans` member of the open workspace, for the features that keep their records there. */
export function plansOf(data: WorkspaceRecord): Record<string, unknown> {
  return data.plans as Record<string, unknown>;
}

/**
 * What is known of the open record: the shell's own value for it, or a fresh one for a record put in place
 * since (a restore or an import, checked whole on its way in).
 */
export function knownOf(data: WorkspaceRecord): Known {
  if (S.known.record !== data) S.known = new Known(data);
  return S.known;
}

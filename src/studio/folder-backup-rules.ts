// The rules of the backup kept in a folder: when it is written again, what it leaves out, and the member of
// the workspace that keeps its key. The key lives only inside the sealed workspace, never beside it, and
// never in any file that leaves it.
import { isPlainObject } from './value-rule';
import type { WorkspaceRecord } from './record-rule';
import type { KeptKey } from './vault';

export const DAY = 24 * 60 * 60 * 1000;

/** Where the workspace keeps the folder backup's key, under `plans`. */
export const FOLDER_MEMBER = 'folderBackup';

export interface FolderBackupRecord extends KeptKey {
  /** When the last backup was written to the folder (ISO 8601). */
  written?: string;
  /** The SHA-256 digest (Base64) of what that backup held, to tell whether anything changed since. */
  digest?: string;
}

const BASE64_16 = /^[A-Za-z0-9+/]{22}==$/;
const BASE64_32 = /^[A-Za-z0-9+/]{43}=$/;
const NAMES = new Set(['salt', 'key', 'written', 'digest']);

/** The member's rule: a 16-byte salt and a 256-bit key, and optionally when it last wrote and what. */
export function validFolderBackup(value: unknown): value is FolderBackupRecord {
  if (!isPlainObject(value)) return false;
  if (!Object.keys(value).every((name) => NAMES.has(name))) return false;
  if (typeof value.salt !== 'string' || !BASE64_16.test(value.salt)) return false;
  if (typeof value.key !== 'string' || !BASE64_32.test(value.key)) return false;
  if (value.written !== undefined && (typeof value.written !== 'string' || !Number.isFinite(Date.parse(value.written))))
    return false;
  return value.digest === undefined || (typeof value.digest === 'string' && BASE64_32.test(value.digest));
}

/** The folder backup's member of a record, or null when it has none (every record made before it) or a broken one. */
export function folderBackupOf(record: WorkspaceRecord | null): FolderBackupRecord | null {
  const plans = record?.plans;
  if (!isPlainObject(plans)) return null;
  const value = plans[FOLDER_MEMBER];
  return validFolderBackup(value) ? value : null;
}

/**
 * The record as it may leave the workspace (a backup, an export, an embedded page): without the folder
 * backup's key. Only the two objects on the way to it are copied.
 */
export function withoutFolderBackup(record: WorkspaceRecord): WorkspaceRecord {
  const plans = record.plans;
  if (!isPlainObject(plans) || !Object.hasOwn(plans, FOLDER_MEMBER)) return record;
  const { [FOLDER_MEMBER]: _kept, ...rest } = plans;
  return { ...record, plans: rest };
}

/**
 * A record that replaces the open one (a restore, an import) keeps this device's folder backup as it is:
 * any key the incoming record brings is dropped, the one in use stays.
 */
export function keepFolderBackup(incoming: WorkspaceRecord, current: WorkspaceRecord | null): WorkspaceRecord {
  const record = withoutFolderBackup(incoming);
  const kept = folderBackupOf(current);
  if (!kept || !isPlainObject(record.plans)) return record;
  return { ...record, plans: { ...record.plans, [FOLDER_MEMBER]: kept } };
}

// Where the person was, not what they wrote: moving about changes these, and is no reason for a backup.
const WHEREABOUTS = ['lastRoute', 'scroll', FOLDER_MEMBER];

/** The text whose digest tells whether a workspace holds anything a backup written before does not. */
export function changeBasis(record: WorkspaceRecord): string {
  const plans = isPlainObject(record.plans) ? { ...record.plans } : record.plans;
  if (isPlainObject(plans)) for (const name of WHEREABOUTS) delete plans[name];
  const { last: _last, ...rest } = record;
  return JSON.stringify({ ...rest, plans });
}

/**
 * Whether the day has passed since the last folder backup, and if not, how long until it does. A last time
 * in the future (a clock set back since) counts as passed, or the backup would wait for that moment.
 */
export function folderBackupWait(now: number, written: number | null): number {
  if (written === null || now < written) return 0;
  return Math.max(0, written + DAY - now);
}

/** The once-a-day rule: a new backup only when a day has passed since the last and something changed. */
export function folderBackupDue(now: number, written: number | null, changed: boolean): boolean {
  return changed && folderBackupWait(now, written) === 0;
}

export type FolderProblem = 'permission' | 'gone' | 'failed' | 'unknown' | 'tooLarge';

/** What a failure of the file system means to the person: permission lost, the folder gone, or a write that failed. */
export function problemOf(error: unknown): FolderProblem {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission';
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return 'gone';
  return 'failed';
}

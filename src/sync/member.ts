// Sync's own member of the workspace, under `plans`: the pairing secret, this device's id and name, and the
// records changed on two devices that the person has not settled yet. It is sealed with the rest of the
// workspace (so the lock protects it as it protects everything), never a record, and in no backup, export
// or frame message.
import { isPlainObject } from '../studio/value-rule';
import type { Conflict } from './merge';
import { SYNC_MEMBER } from './records';

export interface SyncConflict {
  /** The record's path key. */
  readonly record: string;
  /** What the merge reported: where in the record, this device's version (`mine`), the other's, the merged. */
  readonly conflict: Conflict;
  /** The other device's id. */
  readonly device: string;
  readonly time: string;
}

export interface SyncMember {
  /** The pairing secret, Base64url of 32 bytes. */
  readonly secret: string;
  /** This device's id (Base64url of 9 random bytes). */
  readonly device: string;
  /** How merged texts name this device. */
  readonly name: string;
  readonly since: string;
  readonly conflicts?: readonly SyncConflict[];
}

const SECRET = /^[A-Za-z0-9_-]{43}$/;
const DEVICE = /^[A-Za-z0-9_-]{12}$/;

export function validSyncMember(value: unknown): value is SyncMember {
  if (!isPlainObject(value)) return false;
  if (typeof value.secret !== 'string' || !SECRET.test(value.secret)) return false;
  if (typeof value.device !== 'string' || !DEVICE.test(value.device)) return false;
  if (typeof value.name !== 'string' || typeof value.since !== 'string') return false;
  return value.conflicts === undefined || Array.isArray(value.conflicts);
}

export function syncMemberOf(record: Record<string, unknown> | null): SyncMember | null {
  const plans = record?.plans;
  if (!isPlainObject(plans)) return null;
  const value = plans[SYNC_MEMBER];
  return validSyncMember(value) ? value : null;
}

export function conflictsOf(record: Record<string, unknown> | null): readonly SyncConflict[] {
  return syncMemberOf(record)?.conflicts ?? [];
}

/** The sentence Home shows while records changed on two devices wait for the person. */
export function conflictLine(count: number): string {
  return count === 1
    ? '1 record changed on two devices'
    : `${count.toLocaleString('en')} records changed on two devices`;
}

/** The tamper notice, for a count of refused copies. */
export function refusedLine(count: number): string {
  return count === 1
    ? 'The server sent a damaged or older copy of 1 record; your devices’ copy was kept.'
    : `The server sent damaged or older copies of ${count.toLocaleString('en')} records; your devices’ copy was kept.`;
}

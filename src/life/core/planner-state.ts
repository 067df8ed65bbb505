// The planner state's types, apart from the store and the backup code that both work on the state.
import type { Bag } from '../../studio/value-rule';

export interface LifeSettings extends Bag {
  textSize?: string;
  theme?: string;
  pinHash?: string | null;
  pinSalt?: string | null;
  birthMonth?: number | null;
  birthDay?: number | null;
  lastBackup?: string;
}

export interface SnapshotEntry {
  at: string;
  reason: string;
  data: string;
}

/** The planner state record. Members are typed loosely: the validator is what holds them to their shapes. */
export interface LifeState extends Bag {
  schema: number;
  settings: LifeSettings;
  recoverySnapshots?: SnapshotEntry[];
  migrations: { at: string; note: string }[];
}

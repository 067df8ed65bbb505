// How many times one planner hand-over walks the whole planner state, from the planner's save until the
// Studio has stored it: the planner's own check, the Studio's copy, its rules, freezing and the JSON text.
// A walk is counted when it reads the members of one goal deep in the state (or of its copy), or writes
// it as JSON text; rules that read only a few members of each record count as no walk.
import { GeneralBridge } from '../../src/studio/bridge';
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/session-state';
import { installStore } from '../../src/studio/store';
import { GeneralVault } from '../../src/studio/vault';
import { blank, installMemberRules } from '../../src/studio/record-rule';
import { workspaceSchema } from '../../src/studio/workspace-schema';
import type { Bag } from '../../src/studio/value-rule';
import { createQLStore, type QLStoreApi } from '../../src/life/core/store';
import { LIFE_VALID } from '../../src/life/core/validation';
import { realisticLifeState } from '../../test/fixtures/life-state';
import { cases } from '../types';
import { freshScope } from '../scope';

const MARK = 'The goal the pass counter watches';
// The goal as a JSON text writes it: a text of the goal's title alone is part of a walk counted already.
const WRITTEN = `"title":${JSON.stringify(MARK)}`;

async function prepare(): Promise<QLStoreApi> {
  if (!Object.hasOwn(ops, 'save')) installStore();
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  if (!S.db) await ops.initDb();
  await S.queue;
  await freshScope('bench-hand-over-passes');
  const session = await GeneralVault.device();
  const life = realisticLifeState(1_000_000);
  (life.goals as Bag[]).at(-1)!.title = MARK;
  const workspace = { ...blank(), life };
  Object.assign(S, { session, data: workspace, failed: false, access: { mode: 'device', session } });
  S.revision = await ops.write(await GeneralVault.seal(workspace, session), 0, S.access!);
  // The planner side of the frame, handing over as its adapter does: its own check, then the bridge.
  const store = createQLStore({
    initial: life,
    failed: false,
    valid: LIFE_VALID,
    save: (record) => LIFE_VALID(record) && GeneralBridge.saveLife(record),
  });
  store.load();
  return store;
}

/** One change typed into the planner, handed over and stored. */
async function handOver(store: QLStoreApi): Promise<void> {
  const notes = store.data.notes as Record<string, string>;
  notes['2026-0'] = `${notes['2026-0'] ?? ''}a`.slice(-200);
  if (!store.persist() || !(await GeneralBridge.flush())) throw new Error('The change was not stored.');
}

/** The walks `work` makes over the marked goal: each reading of its members, each JSON text holding it. */
async function walks(work: () => Promise<void>): Promise<number> {
  let count = 0;
  const marked = (value: unknown) => typeof value === 'object' && value !== null && (value as Bag).title === MARK;
  const { keys, values, entries } = Object;
  const stringify = JSON.stringify;
  const watch = <F extends (value: never) => unknown>(read: F): F =>
    ((value: never) => {
      if (marked(value)) count += 1;
      return read(value);
    }) as F;
  Object.keys = watch(keys);
  Object.values = watch(values);
  Object.entries = watch(entries);
  JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
    const text = stringify(...args);
    if (typeof text === 'string' && text.includes(WRITTEN)) count += 1;
    return text;
  }) as typeof JSON.stringify;
  try {
    await work();
  } finally {
    Object.assign(Object, { keys, values, entries });
    JSON.stringify = stringify;
  }
  return count;
}

export default cases<QLStoreApi>({
  group: 'planner hand-over',
  name: 'walks over the planner state per hand-over (passes), 1 MB state',
  prepare: async () => {
    const store = await prepare();
    // The first hand-over after opening also does what opening left; the count is of a later one.
    await handOver(store);
    return store;
  },
  run: () => undefined,
  count: (store) => walks(() => handOver(store)),
  goal: { count: 6 },
});

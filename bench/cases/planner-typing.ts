// The planner's hand-over of its whole state to the Studio (validation, the Studio's copy and the save it
// queues, whose capture follows in tasks of its own), made after a pause in typing or when a field is left.
// Timed once against one JSON.stringify of the workspace, and as ten hand-overs in a row until all is stored
// against the same ten with no write at all plus one encrypted save: the waiting write takes the newest
// record, so ten cost at most two writes, and the ratio stays near 1 instead of growing with writes. Typing
// itself, which hands nothing over until the pause, and the longest task of that pause are timed in the
// Studio by the runner's planner typing cases.
import { GeneralBridge } from '../../src/studio/bridge';
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/state';
import { installStore } from '../../src/studio/store';
import { blank } from '../../src/studio/record-rule';
import { snapshotRecord } from '../../src/studio/record-text';
import { GeneralVault } from '../../src/studio/vault';
import { createQLStore, type QLStoreApi } from '../../src/life/core/store';
import { LIFE_VALID } from '../../src/life/core/validation';
import { realisticLifeState } from '../../test/fixtures/life-state';
import { cases } from '../types';
import { freshScope } from '../scope';

interface Input {
  store: QLStoreApi;
  /** The same planner state over an adapter that validates and copies as the bridge does, but never writes. */
  dry: QLStoreApi;
  workspace: Record<string, unknown>;
}

async function prepare(bytes: number, name: string): Promise<Input> {
  if (!Object.hasOwn(ops, 'save')) installStore();
  if (!S.db) await ops.initDb();
  // The writes of an earlier case finish first, on their own scope.
  await S.queue;
  await freshScope(`bench-typing-${name}-${bytes}`);
  const session = await GeneralVault.device();
  const workspace = { ...blank(), life: realisticLifeState(bytes) } as Record<string, unknown>;
  Object.assign(S, { session, data: workspace, failed: false, access: { mode: 'device', session } });
  S.revision = await ops.write(await GeneralVault.seal(workspace, session), 0, S.access!);
  // The planner side of the frame: its store over an adapter that validates and hands over, as the page's does.
  const store = createQLStore({
    initial: workspace.life,
    failed: false,
    valid: LIFE_VALID,
    save: (record) => LIFE_VALID(record) && GeneralBridge.saveLife(record),
  });
  store.load();
  const dry = createQLStore({
    initial: workspace.life,
    failed: false,
    valid: LIFE_VALID,
    save: (record) =>
      LIFE_VALID(record) && snapshotRecord({ ...workspace, life: JSON.parse(JSON.stringify(record)) }).text !== null,
  });
  dry.load();
  return { store, dry, workspace: S.data as Record<string, unknown> };
}

function type(store: QLStoreApi): boolean {
  const notes = store.data.notes as Record<string, string>;
  notes['2026-0'] = `${notes['2026-0'] ?? ''}a`.slice(-200);
  return store.persist();
}

const keystroke = (input: Input): boolean => type(input.store);

async function burst(store: QLStoreApi): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    if (!type(store)) throw new Error('A change was not handed over.');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const stringify = { name: 'one JSON.stringify of the workspace', run: (i: Input) => JSON.stringify(i.workspace) };

export default cases<Input>(
  ...[1e6, 5e6].flatMap((bytes) => [
    {
      group: 'planner typing',
      name: `one hand-over, ${bytes / 1e6} MB planner state`,
      bytes,
      runs: 15,
      prepare: () => prepare(bytes, 'keystroke'),
      run: keystroke,
      floor: stringify,
    },
    {
      group: 'planner typing',
      name: `ten hand-overs until stored, ${bytes / 1e6} MB planner state`,
      bytes,
      runs: bytes === 1e6 ? 7 : 3,
      prepare: () => prepare(bytes, 'burst'),
      run: async (i: Input) => {
        await burst(i.store);
        if (!(await GeneralBridge.flush())) throw new Error('The burst was not stored.');
      },
      floor: {
        name: 'ten hand-overs without writing, then one encrypted save',
        run: async (i: Input) => {
          await burst(i.dry);
          if (!(await ops.save(true))) throw new Error('The save failed.');
        },
      },
      goal: { ratio: 1.5 },
    },
  ]),
);

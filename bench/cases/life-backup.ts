// The planner backup file: making it (export copy, validation, stable serialisation and digest) and
// inspecting a chosen file (parse, stable serialisation, digest, validation), each against the bare cost
// of the JSON text and one digest of the same state.
import { sha256, stable } from '../../src/life/core/backup';
import { createQLStore, type LifeState, type QLStoreApi } from '../../src/life/core/store';
import { LIFE_VALID } from '../../src/life/core/validation';
import { realisticLifeState } from '../../test/fixtures/life-state';
import { cases } from '../types';

// The fixture lands within a few per cent of the size asked for, so the nominal size stands for `bytes`.
const BYTES = 1_000_000;

interface Input {
  store: QLStoreApi;
  state: LifeState;
  file: string;
}

async function prepare(): Promise<Input> {
  const online = { initial: realisticLifeState(BYTES), failed: false, save: () => true, valid: LIFE_VALID };
  const store = createQLStore(online);
  store.load();
  const file = JSON.stringify(await store.makeBackup(), null, 2);
  return { store, state: store.data, file };
}

const bare = { name: 'JSON.stringify + SHA-256 of the state', run: (i: Input) => sha256(JSON.stringify(i.state)) };

export default cases<Input>(
  {
    group: 'Planner backup',
    name: 'makeBackup, 1 MB state with three recovery snapshots',
    bytes: BYTES,
    prepare,
    run: (i) => i.store.makeBackup(),
    floor: bare,
  },
  {
    group: 'Planner backup',
    name: 'makeBackup without the journal (redaction), 1 MB state',
    bytes: BYTES,
    prepare,
    run: (i) => i.store.makeBackup({ excludeDignity: true }),
    floor: bare,
  },
  {
    group: 'Planner backup',
    name: 'inspectBackup of that file, 1 MB',
    bytes: BYTES,
    prepare,
    run: async (i) => {
      const inspection = await i.store.inspectBackup(i.file);
      if (!inspection.ok) throw new Error(inspection.error);
    },
    floor: {
      name: 'JSON.parse + SHA-256 of the file',
      run: (i) => {
        JSON.parse(i.file);
        return sha256(i.file);
      },
    },
  },
  {
    group: 'Planner backup',
    name: 'stable serialisation, 1 MB state',
    bytes: BYTES,
    prepare,
    run: (i) => stable(i.state),
    floor: { name: 'JSON.stringify', run: (i) => JSON.stringify(i.state) },
  },
);

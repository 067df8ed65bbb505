// The validation a planner keystroke pays for (the whole state and every recovery snapshot, parsed again),
// and the record rule every seal applies to the whole workspace.
import { LIFE_VALID } from '../../src/life/core/validation';
import { blank, installMemberRules } from '../../src/studio/record-rule';
import { GeneralVault } from '../../src/studio/vault';
import { workspaceSchema } from '../../src/studio/workspace-schema';
import { realisticLifeState } from '../../test/fixtures/life-state';
import { cases, type BenchCase } from '../types';

type Life = Record<string, unknown> & { recoverySnapshots: { data: string }[] };

// The fixture lands within a few per cent of the size asked for, so the nominal size stands for `bytes`.
function plannerCase(label: string, bytes: number, goal?: { ms: number }): BenchCase[] {
  return cases<Life>({
    group: 'Planner validation',
    name: `LIFE_VALID, ${label} state with three recovery snapshots`,
    bytes,
    prepare: () => realisticLifeState(bytes) as Life,
    run: (state) => LIFE_VALID(state),
    floor: {
      name: 'JSON.parse of the three snapshots',
      run: (state) => state.recoverySnapshots.map((s) => JSON.parse(s.data)),
    },
    ...(goal ? { goal } : {}),
  });
}

const WORKSPACE_BYTES = 10_000_000;

function workspace(): Record<string, unknown> {
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  const record = blank();
  record.life = realisticLifeState(1_000_000);
  record.studio = {
    modules: { '0': { reflection: 'Begin small.', action: 'Write to Mum', date: '2026-03-01', done: false } },
  };
  const paragraph =
    'We walked the long way home and talked about the garden, the letters still to write and what a slower spring might look like. ';
  const documents: Record<string, unknown> = {};
  record.plans = { documents, lastRoute: 'home' };
  // Personal documents of about 20 KB fill the rest.
  const one = (i: number) => ({
    title: `Notes ${i}`,
    text: paragraph.repeat(150),
    at: new Date(Date.UTC(2025, 0, 1) + i * 3600000).toISOString(),
  });
  const each = JSON.stringify({ 'doc-0000': one(0) }).length;
  const count = Math.round((WORKSPACE_BYTES - JSON.stringify(record).length) / each);
  for (let i = 0; i < count; i += 1) documents[`doc-${String(i).padStart(4, '0')}`] = one(i);
  return record;
}

export default [
  ...plannerCase('200 KB', 200_000, { ms: 8 }),
  ...plannerCase('1 MB', 1_000_000),
  ...cases<Record<string, unknown>>({
    group: 'Workspace validation',
    name: 'GeneralVault.valid, 10 MB workspace with a 1 MB planner state',
    bytes: WORKSPACE_BYTES,
    runs: 5,
    prepare: workspace,
    run: (record) => GeneralVault.valid(record),
    floor: { name: 'JSON.stringify of the record', run: (record) => JSON.stringify(record) },
  }),
];

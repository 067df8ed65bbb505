// A save (record rule, seal, revision-checked write) against its floor: JSON text, UTF-8, AES-GCM and
// one IndexedDB put of the same bytes. The record holds a planner state, documents and a journal in
// several scripts, and the rules are the Studio page's own, the planner validator included.
import { LIFE_VALID } from '../../src/life/core/validation';
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/state';
import { installStore } from '../../src/studio/store';
import { installMemberRules } from '../../src/studio/record-rule';
import { utf8 } from '../../src/studio/record-text';
import { GeneralVault, VAULT_LABEL } from '../../src/studio/vault';
import { workspaceSchema } from '../../src/studio/workspace-schema';
import { cases } from '../types';
import { workspaceOf } from '../workspace';

async function prepare(bytes: number) {
  installMemberRules({ life: LIFE_VALID, studio: workspaceSchema.studio });
  // Another case may have installed the store and opened the database already.
  if (!Object.hasOwn(ops, 'save')) installStore();
  if (!S.db) await ops.initDb();
  S.scope = `bench-${bytes}`;
  const session = await GeneralVault.device();
  // Sized in UTF-8 bytes, the form the record limit counts: the scripts beyond ASCII take more than one.
  const first = workspaceOf(bytes * 0.9);
  const data = workspaceOf((bytes * 0.9 * bytes) / utf8(JSON.stringify(first)).length);
  Object.assign(S, { session, data, failed: false, access: { mode: 'device', session } });
  // Start each size from an empty scope so revision checks match.
  await new Promise<void>((resolve) => {
    const t = S.db!.transaction('vaults', 'readwrite');
    t.objectStore('vaults').delete(S.scope!);
    t.objectStore('vaults').delete(`${S.scope}-floor`);
    t.oncomplete = () => resolve();
  });
  S.revision = await ops.write(await GeneralVault.seal(data, session), 0, S.access!);
  // The floor writes a copy of its own: reading the open record whole would be a read of every member,
  // which a save must then write again.
  const copy = JSON.parse(JSON.stringify(data)) as unknown;
  return { session, data, copy, scope: S.scope };
}

type Input = Awaited<ReturnType<typeof prepare>>;
const label = new TextEncoder().encode(VAULT_LABEL);

async function floor(input: Input): Promise<void> {
  // UTF-8 the fastest way we know, the one the save uses.
  const bytes = utf8(JSON.stringify(input.copy));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label }, input.session.key, bytes);
  await new Promise<void>((resolve, reject) => {
    const t = S.db!.transaction('vaults', 'readwrite');
    t.objectStore('vaults').put(cipher, `${input.scope}-floor`);
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
}

async function save(input: Input): Promise<void> {
  // Each save stores a change, as a screen's would.
  (input.data.plans as Record<string, unknown>).lastRoute = `journal/${S.revision}`;
  if (!(await ops.save())) throw new Error(document.getElementById('status')?.textContent ?? 'save failed');
}

export default cases<Input>(
  ...[1e6, 5e6, 1e7, 1.77e7].map((bytes) => ({
    group: 'vault',
    name: `save of a ${bytes / 1e6} MB workspace`,
    bytes,
    prepare: () => prepare(bytes),
    run: save,
    floor: { name: 'JSON + UTF-8 + AES-GCM + one put', run: floor },
    goal: { ratio: 1.25 },
  })),
);

// A save (record rule, seal, revision-checked write) against its floor: JSON text, UTF-8, AES-GCM and
// one IndexedDB put of the same bytes.
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/state';
import { installStore } from '../../src/studio/store';
import { blank, GeneralVault, VAULT_LABEL, type WorkspaceRecord } from '../../src/studio/vault';
import { cases } from '../types';

/** A workspace of about `bytes` of JSON text, spread over many entries as a long-used Studio would be. */
function workspaceOf(bytes: number): WorkspaceRecord {
  const record = blank();
  const journal: Record<string, unknown> = {};
  const paragraph = 'Today I noticed what mattered to me, and wrote it down so I can return to it later. ';
  let size = JSON.stringify(record).length;
  for (let i = 0; size < bytes; i += 1) {
    const entry = {
      title: `Entry ${i}`,
      text: paragraph.repeat(12),
      at: new Date(1767225600000 + i * 3600000).toISOString(),
    };
    journal[crypto.randomUUID()] = entry;
    size += JSON.stringify(entry).length + 42;
  }
  record.plans = { journal, lastRoute: 'journal' };
  return record;
}

async function prepare(bytes: number) {
  // Another case may have installed the store and opened the database already.
  if (!Object.hasOwn(ops, 'save')) installStore();
  if (!S.db) await ops.initDb();
  S.scope = `bench-${bytes}`;
  const session = await GeneralVault.device();
  const data = workspaceOf(bytes);
  Object.assign(S, { session, data, failed: false, access: { mode: 'device', session } });
  // Start each size from an empty scope so revision checks match.
  await new Promise<void>((resolve) => {
    const t = S.db!.transaction('vaults', 'readwrite');
    t.objectStore('vaults').delete(S.scope!);
    t.objectStore('vaults').delete(`${S.scope}-floor`);
    t.oncomplete = () => resolve();
  });
  S.revision = await ops.write(await GeneralVault.seal(data, session), 0, S.access!);
  return { session, data, scope: S.scope };
}

type Input = Awaited<ReturnType<typeof prepare>>;
const label = new TextEncoder().encode(VAULT_LABEL);

async function floor(input: Input): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(input.data));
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
  S.scope = input.scope;
  S.data = input.data;
  S.session = input.session;
  if (!(await ops.save())) throw new Error(document.getElementById('status')?.textContent ?? 'save failed');
}

export default cases<Input>(
  ...[1e6, 1e7].map((bytes) => ({
    group: 'vault',
    name: `save of a ${bytes / 1e6} MB workspace`,
    bytes,
    prepare: () => prepare(bytes),
    run: save,
    floor: { name: 'JSON + UTF-8 + AES-GCM + one put', run: floor },
    goal: bytes === 1e7 ? { ratio: 1.5 } : undefined,
  })),
);

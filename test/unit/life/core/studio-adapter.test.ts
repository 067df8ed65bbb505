// @vitest-environment jsdom
// The Studio adapter's storage adapter and shared records, against a stand-in for the Studio's bridge.
import { beforeEach, describe, expect, it } from 'vitest';
import { LifeOnline, refreshSaveStatus, sharedRecords } from '../../../../src/life/core/studio-adapter';
import { minimalLifeState } from '../../../fixtures/life-state';
import { installFakeBridge, line, type FakeBridge } from '../fake-bridge';

/**
 * The tests overwrite members such as flush and saveLife and don't put them back, so beforeEach
 * installs the bridge again before each one.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

describe('the storage adapter', () => {
  it('queues a valid record and reports the write once it is confirmed', async () => {
    // The starting function does nothing. It is replaced by the promise's resolve when flush is
    // called, so save must call flush before it returns, or confirm(true) below has no effect.
    let confirm: (stored: boolean) => void = () => undefined;
    bridge.flush = () => new Promise((resolve) => (confirm = resolve));
    // A result of true means only that the record was handed over. The write is still open here,
    // as the queued line shows.
    expect(LifeOnline.save(minimalLifeState() as never)).toBe(true);
    expect(line()).toBe('Encryption and save queued…');
    confirm(true);
    // The adapter reacts to the flush promise in a later microtask, so the test gives up its turn
    // twice before it reads the line.
    await Promise.resolve();
    await Promise.resolve();
    expect(line()).toBe('Saved encrypted in Brivolle.');
    expect(LifeOnline.failed).toBe(false);
  });

  // The arrange functions run inside the test because bridge has no value yet when this table is
  // built.
  it.each([
    ['an invalid record', () => undefined, { schema: 2 }],
    ['a bridge that is not ready', () => (bridge.ready = () => false), minimalLifeState()],
    ['a refused hand-over', () => (bridge.saveLife = () => false), minimalLifeState()],
    [
      'a bridge that throws',
      () =>
        (bridge.saveLife = () => {
          throw new Error('gone');
        }),
      minimalLifeState(),
    ],
  ])('marks %s as failed, and the line keeps the failure after a drawing', (_case, arrange, record) => {
    arrange();
    expect(LifeOnline.save(record as never)).toBe(false);
    expect(LifeOnline.failed).toBe(true);
    expect(line()).toBe('NOT SAVED. Keep this screen open and export.');
    // Emptying the element stands for a redraw. The failure text can then come back only from what
    // the adapter remembers.
    document.getElementById('save-status')!.textContent = '';
    refreshSaveStatus();
    expect(line()).toBe('NOT SAVED. Keep this screen open and export.');
  });

  it('a write confirmed while newer typing waits for its pause leaves the line saying changes are pending', async () => {
    let confirm: (stored: boolean) => void = () => undefined;
    bridge.flush = () => new Promise((resolve) => (confirm = resolve));
    LifeOnline.save(minimalLifeState() as never);
    // Set after save, as if typing went on while that write was under way.
    LifeOnline.pending = true;
    LifeOnline.status('Changes pending — not yet saved.');
    confirm(true);
    // A timer fires after the waiting microtasks, so the adapter's reaction to the confirmed write
    // is over by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([LifeOnline.failed, line()]).toEqual([false, 'Changes pending — not yet saved.']);
    // LifeOnline is shared by the tests in this module, so the flag has to be cleared by hand.
    LifeOnline.pending = false;
  });

  it('a failed write marks the adapter failed until a later write is confirmed', async () => {
    bridge.flush = () => Promise.resolve(false);
    LifeOnline.save(minimalLifeState() as never);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([LifeOnline.failed, line()]).toEqual([true, 'NOT SAVED. Keep this screen open and export.']);
    bridge.flush = () => Promise.resolve(true);
    LifeOnline.save(minimalLifeState() as never);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([LifeOnline.failed, line()]).toEqual([false, 'Saved encrypted in Brivolle.']);
  });

  it('shows "Local storage ready" after a drawing while nothing has been said yet', () => {
    refreshSaveStatus();
    expect(line()).toBe('Local storage ready');
  });
});

describe('the shared Studio records', () => {
  it('re-keys course records by their number, the later spelling winning, and leaves others out', () => {
    // Both framework-2 and module-2 come down to key 2, where the later one leaves 'new'. Key 10
    // comes from module-10, and book-1-3 is dropped.
    const shared = sharedRecords({
      studio: { stage: 2 },
      course: {
        'framework-2': { action: 'old' },
        'module-2': { action: 'new' },
        'module-10': { action: 'x' },
        'book-1-3': {},
      },
      life: null,
    }) as { ok: boolean; state: { schema: number; modules: { studio: Record<string, unknown>; assessment: unknown } } };
    expect(shared.ok).toBe(true);
    expect(shared.state.schema).toBe(2);
    // The input has no decisions, yet the result must hold an empty record for them.
    expect(shared.state.modules.studio).toEqual({
      stage: 2,
      decisions: {},
      modules: { 2: { action: 'new' }, 10: { action: 'x' } },
    });
    expect(shared.state.modules.assessment).toBeNull();
    expect(sharedRecords(null)).toEqual({ ok: false });
  });
});

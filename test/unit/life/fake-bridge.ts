// A stand-in for the Studio's bridge on the parent page, and the planner page's two regions. Typed from
// the real bridge, so a member it gains, loses or changes breaks the stand-in at its type check.
import { LifeOnline } from '../../../src/life/core/studio-adapter';
import type { GeneralBridgeApi } from '../../../src/studio/bridge';

/** The bridge's members, each of which a test may replace. */
export type FakeBridge = { -readonly [Member in keyof GeneralBridgeApi]: GeneralBridgeApi[Member] };

/** Puts a fresh bridge on the parent page and clears the adapter's status; called before each test. */
export function installFakeBridge(): FakeBridge {
  document.body.innerHTML = '<div id="app"></div><p id="save-status"></p>';
  const bridge: FakeBridge = {
    ready: () => true,
    state: () => ({ life: null }),
    // The member of whatever `state` gives now, as the Studio's bridge writes it.
    memberText: (name) => {
      const state = bridge.state() as Record<string, unknown> | null;
      return state === null ? null : JSON.stringify(state[name] ?? null);
    },
    saveLife: () => true,
    saveStudio: () => true,
    flush: () => Promise.resolve(true),
    touch: () => undefined,
    go: () => Promise.resolve(),
    export: () => false,
    status: () => undefined,
    handOver: () => undefined,
    backup: () => undefined,
    offerUndo: () => undefined,
    placed: () => undefined,
    underLock: () => false,
  };
  Object.defineProperty(window, 'parent', { value: { GeneralBridge: bridge }, configurable: true });
  Object.assign(LifeOnline, { failed: false, lastStatus: '' });
  return bridge;
}

export const app = (): string | null => document.getElementById('app')!.textContent;
export const line = (): string | null => document.getElementById('save-status')!.textContent;

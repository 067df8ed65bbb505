// A stand-in for the Studio's bridge on the parent page, and the planner page's two regions.
import { LifeOnline } from '../../../src/life/core/offline';

export interface FakeBridge {
  ready: () => boolean;
  state: () => unknown;
  memberText: (name: string) => string | null;
  saveLife: (value: unknown) => boolean;
  flush: () => Promise<boolean>;
  touch: () => void;
}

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
    flush: () => Promise.resolve(true),
    touch: () => undefined,
  };
  Object.defineProperty(window, 'parent', { value: { GeneralBridge: bridge }, configurable: true });
  Object.assign(LifeOnline, { failed: false, lastStatus: '' });
  return bridge;
}

export const app = (): string | null => document.getElementById('app')!.textContent;
export const line = (): string | null => document.getElementById('save-status')!.textContent;

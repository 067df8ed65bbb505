// @vitest-environment jsdom
// The planner's start in the Studio's frame, against a stand-in for the Studio's bridge.
import { beforeEach, describe, expect, it } from 'vitest';
import { LifeOnline } from '../../../src/life/core/studio-adapter';
import { ACTION_NAMES, QL } from '../../../src/life/core/core';
import { startAdapter } from '../../../src/life/start';
import { minimalLifeState } from '../../fixtures/life-state';
import { app, installFakeBridge, line, type FakeBridge } from './fake-bridge';

/**
 * Tests replace members of this object in place. The same object hangs on `window.parent`, so a
 * new `ready` or `state` is what a later call through the parent page reaches.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

describe('starting the planner', () => {
  it.each([
    [
      'no bridge',
      () => Object.defineProperty(window, 'parent', { value: window, configurable: true }),
      'Unlock Brivolle first.',
    ],
    ['a locked Studio', () => (bridge.ready = () => false), 'Unlock Brivolle first.'],
    [
      'a stored state that fails the planner rules',
      () => (bridge.state = () => ({ life: { schema: 2 } })),
      'Saved Plenara data did not pass validation. Nothing was replaced.',
    ],
  ])('refuses with %s and loads nothing', async (_case, arrange, message) => {
    // The arrangement has to come before `startAdapter`, which meets the bridge as it then is. The
    // first case makes the window its own parent, leaving no `GeneralBridge` to find there.
    arrange();
    let loaded = false;
    await startAdapter([{ name: 'first', load: async () => void (loaded = true) }]);
    expect(app()).toBe(message);
    expect(loaded).toBe(false);
  });

  it('ends the sequence at a module that fails to load, and says so', async () => {
    bridge.state = () => ({ life: minimalLifeState() });
    const loaded: string[] = [];
    // The loader of `b` rejects between two that record their names, so a result of `['a']` shows
    // both that order is kept and that `c` is not called after the failure.
    await startAdapter([
      { name: 'a', load: async () => void loaded.push('a') },
      { name: 'b', load: () => Promise.reject(new Error('missing chunk')) },
      { name: 'c', load: async () => void loaded.push('c') },
    ]);
    expect(loaded).toEqual(['a']);
    expect(app()).toBe('Part of My Plenara could not be loaded. Nothing was changed. Reopen My Plenara to try again.');
    expect(LifeOnline.initial).toEqual(minimalLifeState());
  });

  it('loads every planner module, after which each action a control may name has its handler', async () => {
    bridge.state = () => ({ life: minimalLifeState() });
    // `handOver` is not declared in `FakeBridge`, hence `Object.assign` rather than a plain
    // assignment.
    Object.assign(bridge, { handOver: () => undefined });
    // jsdom does not implement scrolling, so a no-op takes its place.
    window.scrollTo = () => undefined;
    await startAdapter();
    expect(line()).toBe('Encrypted Studio workspace connected.');
    // Both lists are sorted, so load order is irrelevant: a name without a handler fails, and so
    // does a handler without a name.
    expect(Object.keys(QL.actions).sort()).toEqual([...ACTION_NAMES].sort());
  });
});

// @vitest-environment jsdom
// The private-record autosave: one commit after a quiet pause, none after the editor is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commitEditing, PRIVATE_AFTER, privateInput, startEditing, stopEditing } from '../../../src/edition/autosave';
import { E } from '../../../src/edition/state';
import { S } from '../../../src/studio/state';
import { blank } from '../../../src/studio/record-rule';

const commit = vi.fn();

beforeEach(() => {
  // Fake timers go in before the editor starts, so that the pause runs on the clock the tests
  // advance.
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="status" hidden></p>';
  // mockReset also removes the rejection that the failing-commit test installs, which would
  // otherwise leak into later tests.
  commit.mockReset();
  S.data = blank();
  S.locking = false;
  startEditing(commit);
});

afterEach(() => {
  stopEditing();
  vi.useRealTimers();
});

describe('typing', () => {
  it('commits once, 450 ms after the last keystroke', async () => {
    privateInput();
    await vi.advanceTimersByTimeAsync(300);
    privateInput();
    // The second keystroke, at 300 ms, must restart the pause. Counted from the first one, it
    // would run out 300 ms sooner, within this advance, and the commit would show up too early.
    await vi.advanceTimersByTimeAsync(PRIVATE_AFTER - 1);
    expect(commit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('shows a failing commit in the status line', async () => {
    commit.mockRejectedValue(new Error('Diary entry not found'));
    privateInput();
    await vi.advanceTimersByTimeAsync(PRIVATE_AFTER);
    expect(document.getElementById('status')!.textContent).toBe('Diary entry not found');
  });

  it('does nothing on a screen without an editor', async () => {
    stopEditing();
    privateInput();
    await vi.advanceTimersByTimeAsync(PRIVATE_AFTER * 2);
    expect(E.privateTimer).toBeUndefined();
    expect(commit).not.toHaveBeenCalled();
  });
});

describe('leaving the screen', () => {
  it('commits at once and drops the pending autosave', async () => {
    privateInput();
    await commitEditing();
    // Runs well past the pause: a timer left over from the keystroke would fire here and make a
    // second call.
    await vi.advanceTimersByTimeAsync(PRIVATE_AFTER * 2);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('commits a form nobody typed in', async () => {
    await commitEditing();
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the editor is gone', () => stopEditing()],
    ['a lock is under way', () => (S.locking = true)],
    ['the workspace is closed', () => (S.data = null)],
  ])('commits nothing once %s, neither now nor from a pending timer', async (_, change) => {
    // The keystroke comes before the change, so a timer is already pending when the condition sets
    // in. The direct commit and the second keystroke then try the other two ways in.
    privateInput();
    change();
    await commitEditing();
    privateInput();
    await vi.advanceTimersByTimeAsync(PRIVATE_AFTER * 2);
    expect(commit).not.toHaveBeenCalled();
  });
});

// @vitest-environment jsdom
// Saving outside the Studio's frame: changes wait 350 ms and are batched into one save, a hidden page
// saves at once, and with the host adapter present every change is saved at once.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LifeOnline, plannerWindow } from '../../../src/life/core/offline';
import { QL } from '../../../src/life/core/core';
import { startPlanner } from '../../../src/life/core/main';

/**
 * Shared by the whole file, because the counting stub goes in only once; each test that counts
 * sets it back to 0 first.
 */
let saves = 0;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div><div id="lock" hidden></div>';
  LifeOnline.save = () => {
    saves += 1;
    return true;
  };
  QL.views.home = () => QL.shell('Home', 'home', QL.html`<p>Home</p>`);
  startPlanner();
});

// An adapter left on the window would make later tests save at once instead of waiting, and fake
// timers would stay in force.
afterEach(() => {
  vi.useRealTimers();
  delete plannerWindow().LifeNative;
});

describe('saving outside the frame', () => {
  it('batches changes for 350 ms and says they are pending meanwhile', () => {
    vi.useFakeTimers();
    saves = 0;
    QL.scheduleSave();
    expect(LifeOnline.lastStatus).toBe('Changes pending — not yet saved.');
    vi.advanceTimersByTime(300);
    // The second change restarts the wait: the save falls due at 300 + 350 = 650 ms, so at 649 ms
    // the count is still 0.
    QL.scheduleSave();
    vi.advanceTimersByTime(349);
    expect(saves).toBe(0);
    vi.advanceTimersByTime(1);
    expect(saves).toBe(1);
  });

  it('saves a pending change at once when the page is hidden or left, and not otherwise', () => {
    vi.useFakeTimers();
    saves = 0;
    window.dispatchEvent(new Event('pagehide'));
    expect(saves).toBe(0);
    QL.scheduleSave();
    window.dispatchEvent(new Event('pagehide'));
    expect(saves).toBe(1);
    // Well past 350 ms, the count shows that the early save also used up the pending change, so
    // the timer adds no second one.
    vi.advanceTimersByTime(1000);
    expect(saves).toBe(1);
    QL.scheduleSave();
    window.dispatchEvent(new Event('ql-native-pause'));
    expect(saves).toBe(2);
  });

  it('keeps the failure on the line instead of announcing pending changes', () => {
    vi.useFakeTimers();
    LifeOnline.failed = true;
    LifeOnline.status('NOT SAVED. Keep this screen open and export.');
    QL.scheduleSave();
    expect(LifeOnline.lastStatus).toBe('NOT SAVED. Keep this screen open and export.');
    LifeOnline.failed = false;
    // Runs the save scheduled above while the fake clock is still installed, so no pending change
    // reaches the next test.
    vi.runAllTimers();
  });

  it('saves every change at once when the host adapter is present', () => {
    // An empty object is enough, since only its presence matters here. The count is read
    // synchronously, so neither save can have come from a timer.
    plannerWindow().LifeNative = {} as never;
    saves = 0;
    QL.scheduleSave();
    QL.scheduleSave();
    expect(saves).toBe(2);
  });

  it('answers a methodology pack with the refusal only', async () => {
    const refusal = 'Canonical content is versioned with the application. Participant imports cannot alter it.';
    // The toast must equal this error exactly, with no added wording, whichever source name is
    // passed to receiveImport.
    (QL as unknown as { importPack: () => unknown }).importPack = () => ({ ok: false, error: refusal });
    await QL.receiveImport('packfile', '{}');
    expect(document.getElementById('ql-toast')!.textContent).toBe(refusal);
    await QL.receiveImport('elsewhere', '{}');
    expect(document.getElementById('ql-toast')!.textContent).toBe(refusal);
  });
});

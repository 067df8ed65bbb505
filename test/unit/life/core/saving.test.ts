// @vitest-environment jsdom
// Saving outside the Studio's frame: changes wait 350 ms and are batched into one save, a hidden page
// saves at once, and in the Studio's frame as well leaving a field, an action or a navigation saves at once.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LifeOnline, plannerWindow } from '../../../../src/life/core/studio-adapter';
import { QL, provideView, wrapView, type Action } from '../../../../src/life/core/core';
import { startPlanner } from '../../../../src/life/core/main';

/**
 * Tally raised by the stubbed save. It carries over from test to test, so a test that counts sets
 * it back to 0 first.
 */
let saves = 0;

// Runs once: the page, the started planner and the home view are shared by the tests below. The
// stub goes in before startPlanner, so saving reaches the counter from the start.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div><div id="lock" hidden></div>';
  LifeOnline.save = () => {
    saves += 1;
    return true;
  };
  provideView('home', () => QL.shell('Home', 'home', QL.html`<p>Home</p>`));
  startPlanner();
});

// LifeNative stands for the Studio's frame. Left in place, it would carry the framed behaviour
// into the tests that follow.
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
    // The second change restarts the wait. At 300 + 349 = 649 ms nothing is saved, and 1 ms later
    // exactly one save covers both changes; a timer that kept its first deadline would have fired
    // at 350 ms.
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
    // Goes well past the 350 ms to show that the save on pagehide also cancelled the timer. A
    // timer left running would raise the count to 2.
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
    // Clears the flag and runs the waiting save, so that neither reaches the next test.
    LifeOnline.failed = false;
    vi.runAllTimers();
  });

  it('in the Studio’s frame too, typing waits for the pause; leaving the field, an action or a navigation hands over at once', () => {
    vi.useFakeTimers();
    plannerWindow().LifeNative = {} as never;
    wrapView(
      'home',
      () => () =>
        QL.shell(
          'Home',
          'home',
          QL.html`<textarea id="note" data-path="notes|2026-0"></textarea><button type="button" data-action="noop">Go</button>`,
        ),
    );
    (QL.actions as Record<string, Action>).noop = () => undefined;
    QL.render();
    const note = document.getElementById('note') as HTMLTextAreaElement;
    // Setting a value from script fires no event, so the input event is sent by hand, bubbling so
    // that a listener on an ancestor hears it too.
    const type = (text: string) => {
      note.value = text;
      note.dispatchEvent(new Event('input', { bubbles: true }));
    };
    saves = 0;
    type('a');
    type('ab');
    expect(saves).toBe(0);
    vi.advanceTimersByTime(350);
    expect(saves).toBe(1);
    type('abc');
    // The change event stands for leaving the field, with no time passing on the fake clock.
    note.dispatchEvent(new Event('change', { bubbles: true }));
    expect(saves).toBe(2);
    type('abcd');
    document.querySelector<HTMLElement>('[data-action="noop"]')!.click();
    expect(saves).toBe(3);
    type('abcde');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(saves).toBe(4);
    // Nothing was left waiting: the timer of each has gone with it.
    vi.advanceTimersByTime(1000);
    expect(saves).toBe(4);
    // The data-path notes|2026-0 names the member and the key under which the text lands in the
    // state.
    expect((QL.S() as unknown as { notes: Record<string, string> }).notes['2026-0']).toBe('abcde');
  });

  it('an action only says it changed the state: the click hands over once, after it, then runs what it asked', async () => {
    const order: string[] = [];
    LifeOnline.save = () => {
      order.push('save');
      // Answers true on an even count and false on an odd one. From 0, the calls for twice, later
      // and the drawing get true, false and true, which is why the last one reads drawn true.
      return saves++ % 2 === 0;
    };
    const actions = QL.actions as Record<string, Action>;
    actions.twice = () => {
      QL.changed((saved) => order.push(`first ${saved}`));
      QL.changed((saved) => order.push(`second ${saved}`));
      order.push('action done');
    };
    actions.looks = () => undefined;
    // Its change comes after an await, when the click has already returned, so the expectation
    // below has to poll for the save.
    actions.later = async () => {
      await Promise.resolve();
      QL.changed(() => order.push('after the await'));
    };
    const press = (name: string) => {
      const button = document.createElement('button');
      button.dataset.action = name;
      document.getElementById('app')!.append(button);
      button.click();
      button.remove();
    };
    saves = 0;
    press('twice');
    expect(order).toEqual(['action done', 'save', 'first true', 'second true']);
    order.length = 0;
    press('looks');
    expect(order).toEqual([]);
    press('later');
    await vi.waitFor(() => expect(order).toEqual(['save', 'after the await']));
    order.length = 0;
    // A change made outside any action (a drawing's) is handed over at the end of the task.
    QL.changed((saved) => order.push(`drawn ${saved}`));
    expect(order).toEqual([]);
    await Promise.resolve();
    expect(order).toEqual(['save', 'drawn true']);
    // Puts the counting stub back, since LifeOnline is shared and the alternating answer would
    // otherwise stay.
    LifeOnline.save = () => {
      saves += 1;
      return true;
    };
  });

  it('answers a methodology pack with the refusal only', async () => {
    const refusal = 'Canonical content is versioned with the application. Participant imports cannot alter it.';
    (QL as unknown as { importPack: () => unknown }).importPack = () => ({ ok: false, error: refusal });
    await QL.receiveImport('packfile', '{}');
    expect(document.getElementById('ql-toast')!.textContent).toBe(refusal);
    // The toast keeps the earlier refusal, so an import under another name put no new text there.
    await QL.receiveImport('elsewhere', '{}');
    expect(document.getElementById('ql-toast')!.textContent).toBe(refusal);
  });
});

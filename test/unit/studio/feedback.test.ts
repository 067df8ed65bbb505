// @vitest-environment jsdom
// How the screen helpers mark what a button does and how a message reads: destructive buttons by the verb
// that leads their label, alarming messages for refusals and saves that did not happen.
import { beforeEach, describe, expect, it } from 'vitest';
import { btn, tell } from '../../../src/studio/dom';

// The page is rebuilt for each test, so no message or class carries over from the one before.
beforeEach(() => {
  document.body.innerHTML = '<p id="status" hidden></p><main id="main"></main>';
});

/**
 * The element is looked up on each call because the rebuilt page holds a new one.
 */
const status = () => document.getElementById('status')!;

describe('button styles', () => {
  // Only a whole verb at the start of the label counts, in either case. "Deleted entries" merely
  // begins with the same letters, and in the favourite's label "Clear" comes later, so neither is
  // marked.
  it.each([
    ['Delete this decision', true],
    ['Remove bookmark', true],
    ['Replace this device workspace with the previewed backup', true],
    ['clear the checklist', true],
    ['Restore encrypted backup', false],
    ['Deleted entries', false],
    ['Favourite · Clear skies over the harbour', false],
    ['Save decision', false],
  ])('"%s" is destructive: %s', (label, destructive) => {
    expect(btn(label, () => undefined).classList.contains('destructive')).toBe(destructive);
  });

  it('keeps the primary style beside the destructive one', () => {
    expect([...btn('Delete collection', () => undefined, undefined, true).classList]).toEqual([
      'primary',
      'destructive',
    ]);
  });
});

describe('message tones', () => {
  // Without a tone the text decides: the message starting with NOT SAVED becomes an alarm, the
  // ordinary one stays quiet. The third row passes the tone explicitly.
  it.each([
    ['Saved encrypted on this device.', undefined, 'quiet'],
    ['NOT SAVED. Saving failed; existing saved data preserved.', undefined, 'alarm'],
    ['Saving is blocked. Export your work before leaving.', 'alarm', 'alarm'],
  ] as const)('"%s" reads %s → %s', (text, tone, expected) => {
    tell(text, tone);
    expect(status().className).toBe(expected);
    expect(status().textContent).toBe(text);
    expect(status().hidden).toBe(false);
  });

  it('shows a failing action as a refusal, and the next quiet message takes the alarm away', async () => {
    btn('Enable or change application lock', () => {
      throw new Error('Credentials do not match.');
    }).click();
    // Polling leaves open whether the refusal appears during the click or a little later. The
    // error thrown by the action supplies the text shown.
    await expect.poll(() => status().textContent).toBe('Credentials do not match.');
    // The whole class name is compared, so each tone must replace the previous one rather than be
    // added beside it.
    expect(status().className).toBe('alarm');
    tell('Saving encrypted changes…');
    expect(status().className).toBe('quiet');
  });
});

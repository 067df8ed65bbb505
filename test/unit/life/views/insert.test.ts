/*
 * Checks that a block of markup is placed by the real structure of a rendered screen, its main
 * area or a heading, and not by the same words in user text.
 */
import { describe, expect, it } from 'vitest';
import { esc, raw } from '../../../../src/life/core/helpers';
import { atMainEnd, beforeHeading } from '../../../../src/life/views/insert';

const block = raw('<section>B</section>');
// A case screen whose stored analysis mentions the heading and the closing tag in its own words.
const typed = esc('My analysis </main> <h2>My analysis</h2>');
/**
 * The typed text stands both before and after the real heading, so a plain search for its words
 * would stop too early.
 */
const screen = `<header></header><main id="ql-main"><h1>Case</h1><p>${typed}</p><h2 class="x">My analysis</h2><textarea>${typed}</textarea></main><nav></nav>`;

describe('placing a block in a view', () => {
  it('puts it at the end of the main area, never inside text the user wrote', () => {
    expect(atMainEnd(screen, block)).toBe(screen.replace('</main>', '<section>B</section></main>'));
    // Without a main element the block goes at the very end.
    expect(atMainEnd('<p>no frame</p>', block)).toBe('<p>no frame</p><section>B</section>');
  });

  it('puts it right before the heading itself, and leaves a screen without that heading alone', () => {
    expect(beforeHeading(screen, 'My analysis', block)).toBe(
      screen.replace('<h2 class="x">', '<section>B</section><h2 class="x">'),
    );
    const list = '<main><h1>Scenario laboratory</h1><h2>Dignacy: A duty that leaves no room</h2></main>';
    expect(beforeHeading(list, 'My analysis', block)).toBe(list);
  });
});

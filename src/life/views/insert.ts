// Placing a finished block inside a view's markup: at the end of its main area, or right before a heading.
import type { Markup } from '../core/helpers';

/** The markup with the block put at the end of its main area (or at the very end when it has none). */
export function atMainEnd(markup: string, block: Markup): string {
  // Stored texts are escaped, so the only closing tag of the main area is the frame's own.
  const at = markup.lastIndexOf('</main>');
  return at < 0 ? markup + block.text : markup.slice(0, at) + block.text + markup.slice(at);
}

/** The markup with the block put right before the first heading of that text; unchanged when there is none. */
export function beforeHeading(markup: string, heading: string, block: Markup): string {
  const pattern = new RegExp(`<h([1-6])(?:\\s[^>]*)?>\\s*${heading.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*</h\\1>`);
  const match = pattern.exec(markup);
  return match ? markup.slice(0, match.index) + block.text + markup.slice(match.index) : markup;
}

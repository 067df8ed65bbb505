// The cards of both homes. Each card is one target: its heading is the control, and the whole card
// answers a press on it; the sentence and the count below are read as the control's description.
import { btn, el } from './dom';
import { pageAnchor } from './page-link';
import './home-cards.css';

export interface HomeCard {
  /** The heading, and the name of the control. */
  label: string;
  /** One sentence on what is there. */
  text: string;
  /** What the records say now ("3 entries · last 25 Dec"), when there are any. */
  meta?: string;
  open: () => unknown;
}

let described = 0;

function describe(control: HTMLElement, ...parts: HTMLElement[]): void {
  const ids = parts.map((part) => {
    described += 1;
    part.id = `card-text-${described}`;
    return part.id;
  });
  control.setAttribute('aria-describedby', ids.join(' '));
}

/** A grid of cards; `kind` names what the grid holds ("next-steps", "sections"). */
export function cardGrid(kind: string, parent?: HTMLElement): HTMLDivElement {
  const grid = el('div', null, parent);
  grid.className = `grid home-cards ${kind}`;
  return grid;
}

export function homeCard(grid: HTMLElement, card: HomeCard): HTMLButtonElement {
  const panel = el('section', null, grid);
  panel.className = 'card home-card';
  const heading = el('h3', null, panel);
  const control = btn(card.label, card.open, heading);
  const parts = [el('p', card.text, panel)];
  if (card.meta) {
    const meta = el('p', card.meta, panel);
    meta.className = 'card-meta';
    parts.push(meta);
  }
  describe(control, ...parts);
  return control;
}

/** A card that leads to the other Studio page, with a link that stores everything before it goes. */
export function pageCard(
  grid: HTMLElement,
  card: { label: string; text: string; link: string; address: string },
): HTMLAnchorElement {
  const panel = el('section', null, grid);
  panel.className = 'card home-card other-page';
  el('h3', card.label, panel);
  const text = el('p', card.text, panel);
  const row = el('p', null, panel);
  row.className = 'card-link';
  const anchor = pageAnchor(row, card.link, card.address);
  describe(anchor, text);
  return anchor;
}

/**
 * A library card that opens from anywhere on it: a press on the card outside its other controls presses
 * its main button (which the style sheet also stretches over the card, for the pointer's shape and hover).
 */
export function openFromCard(card: HTMLElement, control: HTMLButtonElement): void {
  card.classList.add('open-card');
  control.classList.add('card-open');
  card.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || target.closest('button, a, input, select, textarea, summary, label')) return;
    // A selection made by dragging over the text is reading, not a press.
    if (String(window.getSelection() ?? '') !== '') return;
    control.click();
  });
}

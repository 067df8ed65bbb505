// @vitest-environment jsdom
// The planner's registries: one view or action per name, views changed only by wrapping the current one,
// and nothing a view gives drawn as markup unless it is markup.
import { describe, expect, it } from 'vitest';
import { QL, action, provideAction, provideView, wrapView, type View } from '../../../../src/life/core/core';

/**
 * Looked up at each call, since every drawing case replaces the body and an element kept from
 * before would be detached.
 */
const app = (): HTMLElement => document.getElementById('app')!;

describe('registering views and actions', () => {
  it('refuses a second view or action under a name already taken, keeping the first', () => {
    // The registries last for the whole module and nothing here clears them, so each case needs a
    // view name of its own.
    provideView('twice', () => QL.html`<p>first</p>`);
    expect(() => provideView('twice', () => QL.html`<p>second</p>`)).toThrow('The view twice is already provided.');
    expect(String(QL.views.twice!([]))).toBe('<p>first</p>');
    const first = (): string => 'first';
    provideAction('print', first);
    expect(() => provideAction('print', () => 'second')).toThrow('The action print is already provided.');
    expect(QL.actions.print).toBe(first);
  });

  it('wraps the view in place with the one before it, and refuses to wrap a view that is not there', () => {
    provideView('wrapped', (parts) => QL.html`<p>${parts.join('/')}</p>`);
    // The wrapper receives the earlier view as a function and passes the parts on. Its result goes
    // in as markup, giving one div around the original paragraph.
    wrapView('wrapped', (previous) => (parts) => QL.html`<div>${previous(parts)}</div>`);
    expect(String(QL.views.wrapped!(['a', 'b']))).toBe('<div><p>a/b</p></div>');
    expect(() => wrapView('missing', (previous) => previous)).toThrow('There is no view missing to wrap.');
    // A refused wrap must not leave an empty entry behind, which would make the name look taken.
    expect(Object.hasOwn(QL.views, 'missing')).toBe(false);
  });
});

describe('drawing what a view gives', () => {
  it.each([
    ['a view that returns plain text', 'text', (): unknown => '<img src="x" id="bad">'],
    ['a frame given plain text', 'framed', (): unknown => QL.shell('Plain', 'home', '<img src="x" id="bad">' as never)],
  ])('draws %s as text', (_case, name, view) => {
    // The container must exist before render draws into it. Scrolling is replaced because jsdom
    // does not implement it.
    document.body.innerHTML = '<div id="app"></div>';
    window.scrollTo = () => undefined;
    provideView(name, view as View);
    location.hash = `#/${name}`;
    // Drawn by a direct call, since the hashchange event would arrive only later.
    QL.render();
    expect(app().querySelector('#bad')).toBeNull();
    // Finding no element is not enough, as an empty page would pass too; the text itself has to be
    // visible.
    expect(app().textContent).toContain('<img src="x" id="bad">');
  });

  it('writes the attribute of a listed action', () => {
    expect(String(QL.html`<button ${action('help')}>?</button>`)).toBe('<button data-action="help">?</button>');
  });
});

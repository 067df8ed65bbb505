// The connections screen: directed links the user chooses between their own goals, tasks, activities,
// decisions, governance principles, plans and reviews, and a way to browse them. A link records a chosen
// relationship; nothing is inferred. Every other screen ends with a link here.
import { QL, html, action, provideAction, provideView } from '../core/core';
import { addLink, linkEnd, linkables, storedLinks, type Linkable } from './connection-rules';
import { linkFromOtherScreens } from './forms';

/**
 * Optional because the core module builds `QL` without it; the assignment near the end of this
 * module fills it in, which is why the view may call it with `!`.
 */
declare module '../core/core' {
  interface QLApi {
    /** Every record a connection may name, in the order the choice lists offer them. */
    entities?: () => Linkable[];
  }
}

export const CONNECTION_TEXTS = Object.freeze({
  title: 'Connections between my records',
  intro:
    'Choose directed links between existing goals, tasks, activities, plans, decisions, reviews and governance records. A link records your chosen relationship; it does not give you authority over anyone else. Self-links, missing records and cycles are rejected.',
  from: 'From record',
  to: 'To record',
  add: 'Add connection',
  heading: 'My connections',
  remove: 'Remove connection',
  none: 'No connections yet. Choose two records above to connect them.',
  empty: 'There is nothing to connect yet. Add a goal, an activity, a decision, a principle, a plan or a review first.',
  link: 'Connect or browse related records',
});

/**
 * These ids tie the two choice lists to `chosen`, which looks the elements up again when the add
 * button is pressed.
 */
const FROM_ID = 'link-from';
const TO_ID = 'link-to';

/**
 * The option value is the record's id, the form a stored link uses. With no entities the select is
 * drawn without options.
 */
function choices(id: string, label: string, entities: Linkable[]) {
  return html`<label class="field" for="${id}">${label}</label>
    <select id="${id}">
      ${entities.map((e) => html`<option value="${e.id}">${e.label}</option>`)}
    </select>`;
}

/**
 * Link ends are resolved through a map of the current records, so labels follow renamed records;
 * an id with no match is shown raw. Each remove button carries its row's position, counted from 0,
 * for `remove` to read back.
 */
function connectionsView() {
  const state = QL.S();
  const entities = QL.entities!();
  const byId = new Map(entities.map((e) => [e.id, e]));
  const links = storedLinks(state);
  return QL.shell(
    CONNECTION_TEXTS.title,
    'plan',
    html`<p>${CONNECTION_TEXTS.intro}</p>
    <section class="card" aria-label="New connection">
      ${entities.length === 0 && html`<p class="hint">${CONNECTION_TEXTS.empty}</p>`}
      ${choices(FROM_ID, CONNECTION_TEXTS.from, entities)}
      ${choices(TO_ID, CONNECTION_TEXTS.to, entities)}
      <div class="actions"><button type="button" class="primary" ${action('link-add')}>${CONNECTION_TEXTS.add}</button></div>
    </section>
    <h2>${CONNECTION_TEXTS.heading}</h2>
    ${
      links.length === 0
        ? html`<p class="hint">${CONNECTION_TEXTS.none}</p>`
        : html`<ul class="connections">
            ${links.map((link, index) => {
              const from = linkEnd(byId, link.from);
              const to = linkEnd(byId, link.to);
              return html`<li class="card connection">
                <p><a href="${from.href}">${from.label}</a> → <a href="${to.href}">${to.label}</a></p>
                <button type="button" ${action('link-remove')} data-index="${String(index)}">${CONNECTION_TEXTS.remove}</button>
              </li>`;
            })}
          </ul>`
    }`,
  );
}

/**
 * Gives an empty string when the select is absent or has no options.
 */
function chosen(id: string): string {
  const select = document.getElementById(id);
  return select instanceof HTMLSelectElement ? select.value : '';
}

/**
 * `addLink` builds a new list and leaves the state alone, so a refusal needs no undoing. With A →
 * B stored, a second A → B gets the duplicate message, while B → A closes a cycle and gets the
 * invalid one.
 */
function add(): void {
  const state = QL.S();
  const result = addLink(state, chosen(FROM_ID), chosen(TO_ID));
  if (!result.ok) {
    QL.toast(result.error);
    return;
  }
  state.links = result.links;
  // A failed save is reported by the store and the status line; the connection stays in memory.
  QL.changed(() => QL.redraw());
}

/**
 * A missing index becomes NaN and is refused. With three links, index 1 removes the second and 3
 * is out of range. The redraw matters because later rows move up and need new indexes.
 */
function remove(element: HTMLElement): void {
  const state = QL.S();
  const index = Number(element.dataset.index);
  const links = Array.isArray(state.links) ? state.links : [];
  if (!Number.isInteger(index) || index < 0 || index >= links.length) return;
  links.splice(index, 1);
  QL.changed(() => QL.redraw());
}

// The state is read at every call, so new records appear at the next drawing.
QL.entities = () => linkables(QL.S());
provideView('connections', connectionsView);
provideAction('link-add', add);
provideAction('link-remove', remove);

// The first argument must equal the view name provided above: it keeps the link off this screen
// and forms its address.
linkFromOtherScreens('connections', 'connections-link', CONNECTION_TEXTS.link);

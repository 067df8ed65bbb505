// The screen helpers every Studio screen is drawn with. Text always goes in as text content, never as
// markup, so nothing a user or a content file wrote can run in the page.

export const FIELD_MAX_LENGTH = 200000;

function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The Studio page lacks its #${id} element.`);
  return node as T;
}

export const page = {
  get main(): HTMLElement {
    return byId('main');
  },
  get status(): HTMLElement {
    return byId('status');
  },
  get nav(): HTMLElement {
    return byId('nav');
  },
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Without it the browser copies what a control holds into its tab-restore files on disk, in clear. A caller
// may still name a credential purpose ("new-password") afterwards.
function noFormMemory(control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
  control.setAttribute('autocomplete', 'off');
}

/**
 * A picture or media address taken from content or workspace data, or null when it must not be used: only
 * addresses of this application's own origin and inline pictures are kept, so nothing stored can make the
 * page fetch from another host or run a `javascript:` address.
 */
export function ownAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(trimmed)) return trimmed;
  let address: URL;
  try {
    address = new URL(trimmed, location.href);
  } catch {
    return null;
  }
  const web = address.protocol === 'http:' || address.protocol === 'https:';
  return web && address.origin === location.origin ? address.href : null;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  text?: string | null,
  parent: HTMLElement = page.main,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(kind);
  if (text !== undefined && text !== null) node.textContent = text;
  parent.append(node);
  return node;
}

export function actions(parent: HTMLElement = page.main): HTMLDivElement {
  const row = el('div', null, parent);
  row.className = 'actions';
  return row;
}

let told = 0;

/** How many messages the status line has been given: lets a caller know whether its own is still shown. */
export function toldCount(): number {
  return told;
}

/**
 * How a status message reads: quiet for progress and confirmations, alarming for a refusal or a save that
 * did not happen. The alarming look stays until another message replaces the text.
 */
export type Tone = 'quiet' | 'alarm';

const NOT_SAVED = 'NOT SAVED. ';

export function tell(text: string, tone: Tone = text.startsWith(NOT_SAVED) ? 'alarm' : 'quiet'): void {
  told += 1;
  const status = page.status;
  status.textContent = text;
  status.hidden = text === '';
  status.classList.toggle('alarm', tone === 'alarm');
  status.classList.toggle('quiet', tone === 'quiet');
}

/** Shows why something was refused or failed, in the alarming style. */
export function refuse(error: unknown): void {
  tell(messageOf(error), 'alarm');
}

// Buttons whose action takes something away carry the destructive style, wherever a screen draws them. Only
// the verb leading the label counts: a button named after a record ("Clear skies") is no deletion.
const DESTRUCTIVE = /^(delete|remove|replace|clear)\b/i;

let beforeAction: () => Promise<void> = () => Promise.resolve();

/**
 * Work every button runs before its action. Navigation uses it to store a draft still waiting on its
 * timer first: that save would otherwise finish after the action and replace its message in the status line.
 */
export function installBeforeAction(run: () => Promise<void>): void {
  beforeAction = run;
}

export function btn(
  label: string,
  action: () => unknown,
  parent: HTMLElement = page.main,
  primary = false,
): HTMLButtonElement {
  const button = el('button', label, parent);
  button.type = 'button';
  if (primary) button.classList.add('primary');
  if (DESTRUCTIVE.test(label)) button.classList.add('destructive');
  button.addEventListener('click', async () => {
    // Busy until the action has finished: a second press would save a second entry or start a second download.
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    try {
      await beforeAction();
      await action();
    } catch (error) {
      // The screen stays as it is; the user reads what went wrong in the status line.
      refuse(error);
    } finally {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      // Disabling took the focus away; a keyboard user goes on from the button pressed.
      if (button.isConnected && (document.activeElement === null || document.activeElement === document.body)) {
        button.focus();
      }
    }
  });
  return button;
}

export function title(heading: string, introduction?: string | null): HTMLHeadingElement {
  const h2 = el('h2', heading);
  if (introduction !== undefined && introduction !== null) el('p', introduction).className = 'intro';
  return h2;
}

export function field(
  parent: HTMLElement,
  label: string,
  value?: string | null,
  long = true,
  type = 'text',
): HTMLInputElement | HTMLTextAreaElement {
  const wrapper = el('label', null, parent);
  wrapper.className = 'field';
  el('span', label, wrapper);
  const control = long ? el('textarea', null, wrapper) : el('input', null, wrapper);
  if (control instanceof HTMLInputElement) control.type = type;
  control.maxLength = FIELD_MAX_LENGTH;
  noFormMemory(control);
  control.value = value ?? '';
  return control;
}

export function select(
  parent: HTMLElement,
  label: string,
  options: readonly string[],
  current: number | null | undefined,
  change: (index: number) => unknown,
): HTMLSelectElement {
  const wrapper = el('label', null, parent);
  wrapper.className = 'field';
  el('span', label, wrapper);
  const list = el('select', null, wrapper);
  noFormMemory(list);
  options.forEach((text, index) => {
    const option = el('option', text, list);
    option.value = String(index);
  });
  list.value = String(current ?? 0);
  list.addEventListener('change', async () => {
    try {
      await change(Number(list.value));
    } catch (error) {
      refuse(error);
    }
  });
  return list;
}

/**
 * A labelled choice list whose options carry values of their own ([text, value] pairs), for choices that
 * are stored as those values rather than by position. A current value that is not offered selects the first.
 */
export function choice(
  parent: HTMLElement,
  label: string,
  options: ReadonlyArray<readonly [text: string, value: string]>,
  current: string,
): HTMLSelectElement {
  const wrapper = el('label', null, parent);
  wrapper.className = 'field';
  el('span', label, wrapper);
  const list = el('select', null, wrapper);
  noFormMemory(list);
  for (const [text, value] of options) el('option', text, list).value = value;
  list.value = options.some(([, value]) => value === current) ? current : (options[0]?.[1] ?? '');
  return list;
}

export function check(label: string, current: boolean, parent: HTMLElement = page.main): HTMLInputElement {
  const wrapper = el('label', null, parent);
  wrapper.className = 'check';
  const box = el('input', null, wrapper);
  box.type = 'checkbox';
  noFormMemory(box);
  box.checked = current === true;
  wrapper.append(document.createTextNode(label));
  return box;
}

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Removes a member of a record map and returns what puts it back at its place in the order, for a deletion
 * whose save is refused: the screen still shows the member, and the record must hold it again.
 */
export function removeMember(map: Record<string, unknown>, key: string): () => void {
  const keys = Object.keys(map);
  const index = keys.indexOf(key);
  if (index < 0) return () => undefined;
  const value = map[key];
  delete map[key];
  return () => {
    const rest = Object.entries(map);
    const names = rest.map(([name]) => name);
    // Before the first of the members that followed it and are still there, else after the last of those
    // before it: members removed one after another come back in their places, in whatever order.
    const next = keys
      .slice(index + 1)
      .map((name) => names.indexOf(name))
      .find((at) => at >= 0);
    const previous = keys
      .slice(0, index)
      .map((name) => names.indexOf(name))
      .filter((at) => at >= 0);
    const at = next ?? (previous.length > 0 ? Math.max(...previous) + 1 : Math.min(index, names.length));
    for (const name of names) delete map[name];
    for (const [name, member] of [...rest.slice(0, at), [key, value] as const, ...rest.slice(at)]) map[name] = member;
  };
}

export function clear(node: HTMLElement): void {
  node.replaceChildren();
}

/**
 * Moves focus to a screen just drawn, unless the user is already inside it: the navigation's save runs
 * before this, and a field chosen meanwhile must keep the keys typed into it.
 */
export function focusScreen(): void {
  if (page.main.contains(document.activeElement)) return;
  // The navigation has put the screen at its own offset already; taking the focus from a control of the
  // fixed bars can still move the page in Chromium, so the offset is kept by hand too.
  const y = window.scrollY;
  page.main.focus({ preventScroll: true });
  if (window.scrollY !== y) window.scrollTo(0, y);
}

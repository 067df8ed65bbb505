// The planner's page namespace `QL`: shared helpers, routing by address fragment, the drawing cycle and
// the page frame, help panels, the framework lens, the pickers and toasts. Views and actions register with
// `provideView`/`provideAction` (a name only once) and later modules change a view with `wrapView`; they
// wrap `QL.render` with `afterRender` to add their after-drawing steps.
import type { Inspection } from './backup';
import {
  addDays,
  ageFor,
  esc,
  fmtDate,
  getPathIn,
  html,
  monday,
  parseRoute,
  parseYMD,
  quarterOf,
  raw,
  setPathIn,
  txtFor,
  ymd,
  Markup,
  type Route,
} from './helpers';
import { QLStore } from './page-store';
import { onAndroidHost } from '../../host/android';
import type { LifeState } from './planner-state';
import { isBag, type Bag } from '../../studio/value-rule';
import { keepClearOfFocus } from '../../studio/keep-clear';

export { html, raw, esc, Markup };

/** A view: given the route parts, the markup of the whole view (normally `QL.shell(...)`). */
export type View = (parts: string[]) => Markup;
/** An action: called with the clicked element that names it and the click event. */
export type Action = (element: HTMLElement, event: Event) => unknown;

/** Every action a control of the planner may name: `action(name)` writes the attribute, so each is checked. */
export const ACTION_NAMES = Object.freeze([
  'act-add',
  'act-cancel',
  'act-del',
  'act-edit',
  'act-save',
  'backup',
  'cancel-draft',
  'case-draft',
  'charter-export',
  'charter-version',
  'con-add',
  'con-del',
  'con-reviewed',
  'con-save',
  'con-sec-add',
  'con-version',
  'dec-review',
  'dec-save',
  'dig-del',
  'dig-fu',
  'dig-save',
  'export-decisions',
  'export-md',
  'goal-save',
  'goal-status',
  'gov-save',
  'gov-status',
  'help',
  'help-close',
  'link-add',
  'link-remove',
  'open-decision-readiness',
  'open-studio',
  'pin-remove',
  'pin-set',
  'print',
  'record-print',
  'record-save',
  'restore-cancel',
  'restore-go',
  'rev-done',
  'snap-restore',
  'studio-adopt',
  'studio-privacy',
] as const);
export type ActionName = (typeof ACTION_NAMES)[number];

export interface Principle {
  id: string;
  text: string;
  section: string;
}

/** The members the core module itself provides. */
export interface QLCore {
  /** Registered with `provideView` and changed with `wrapView` only. */
  readonly views: Readonly<Record<string, View>>;
  /** Registered with `provideAction` only. */
  readonly actions: Readonly<Partial<Record<ActionName, Action>>>;
  route: Route;
  helpOpen: string | null;
  pendingRestore: Inspection | null;
  S(): LifeState;
  now(): Date;
  esc: typeof esc;
  html: typeof html;
  raw: typeof raw;
  ymd: typeof ymd;
  parseYMD: typeof parseYMD;
  monday: typeof monday;
  addDays: typeof addDays;
  quarterOf: typeof quarterOf;
  age(year: number): string | number;
  txt(text: string, year: number): string;
  fmtDate: typeof fmtDate;
  getPath(path: string): unknown;
  setPath(path: string, value: unknown): void;
  toast(message: string): void;
  /** Shows a route; `replace` puts it in place of the current history entry (a saved form's own). */
  go(fragment: string, replace?: boolean): void;
  confirm(message: string): boolean;
  appHelp: Readonly<Record<string, string>>;
  helpHTML(feature: string): Markup;
  helpBtn(feature: string): Markup;
  lens(key: string, label?: string): Markup;
  componentChips(ids: unknown): Markup;
  componentPicker(draftKey: string, selected: unknown): Markup;
  principles(): Principle[];
  principlePicker(planKey: string): Markup;
  saveFile(name: string, type: string, text: string): Promise<boolean>;
  shell(title: string, feature: string, inner: Markup): Markup;
  render(): void;
  /** Adds an after-drawing step: it runs after every drawing, after the steps added before it. */
  afterRender(step: () => void): void;
  /** Puts the state's theme and text size on the page root. */
  applyDisplay(): void;
  receiveImport(kind: string, text: unknown): Promise<void>;
  scheduleSave(): void;
  flush(): boolean;
  /**
   * Says the state was changed: the binding layer hands it over once the action (or drawing) that changed
   * it is done, then runs `after` with whether it was stored. Views change the state and say so; when it
   * is written is the binding layer's to choose.
   */
  changed(after?: (saved: boolean) => void): void;
  /** Redraws and puts the focus (and caret) back on the control, when it is drawn again. */
  redraw(control?: Element | null): void;
}

/** View modules add their own members to this interface (module augmentation) and to `QL`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface QLApi extends QLCore {}

export const NAV: ReadonlyArray<readonly [view: string, label: string]> = Object.freeze([
  ['executive', 'Executive'],
  ['home', 'Home'],
  ['plan', 'Plan'],
  ['review', 'Review'],
  ['records', 'Records'],
  ['governance', 'Govern'],
  ['goals', 'Goals'],
  ['methodology', 'Framework'],
  ['more', 'More'],
] as const);

/** Which navigation entry is the current page while a view is shown; unmapped views mark home. */
export const NAVMAP: Readonly<Record<string, string>> = Object.freeze({
  executive: 'executive',
  connections: 'more',
  governance: 'governance',
  scenarios: 'governance',
  charter: 'governance',
  goals: 'goals',
  orientation: 'home',
  home: 'home',
  plan: 'plan',
  review: 'review',
  records: 'records',
  constitution: 'records',
  decisions: 'records',
  dignity: 'records',
  more: 'more',
  library: 'more',
  settings: 'more',
  gaps: 'more',
  methodology: 'methodology',
});

export const APP_HELP: Readonly<Record<string, string>> = Object.freeze({
  home: 'The dashboard gathers what is current: this month’s theme, your week, follow-ups and reviews. Nothing here is scored or compared.',
  plan: 'Plan at the level you need: year, quarter, month, week or day. The original monthly themes and actions are kept exactly; you can add your own beside them.',
  review:
    'Reviews are for your own reflection. Findings you write under “Adjustments” appear when you plan the next period. Nothing is scored automatically.',
  constitution:
    'Your constitution changes only when you change it. Every change is logged with its date; you can record a named version at any time.',
  decisions:
    'Record decisions as you make them. Earlier wording is never overwritten: edits keep the previous text in the revision trail, and outcomes are added as dated reviews.',
  dignity:
    'Private reflection saved to encrypted local storage on this Android device. There are no scores or ratings. Export is available in Settings; app data deletion is managed through Android.',
  library: 'Notes on each part of your practice, each with its source and version.',
  framework:
    'The framework and policy text shown here comes with the planner, unchanged. The planner writes no definitions of its own.',
  settings:
    'Save status confirms local encrypted storage. Export regularly; downloaded files contain private data. Use your phone lock and optional app PIN.',
});

/** App help whose Parts wording speaks of the Android host, as it reads in a browser. */
export const BROWSER_HELP: Readonly<Record<string, string>> = Object.freeze({
  dignity:
    'Private reflection saved to encrypted local storage in this browser on this device. There are no scores or ratings. Export is available in Settings; deleting the workspace in Settings removes it from this device.',
});

function appHelpText(feature: string): string {
  if (!onAndroidHost() && Object.hasOwn(BROWSER_HELP, feature)) return BROWSER_HELP[feature]!;
  return QL.appHelp[feature] ?? '';
}

export const TOAST_MS = 4000;
export const TITLE_SUFFIX = ' · My Plenara';
export const SAVE_STATUS_ID = 'save-status';
export const MAIN_ID = 'ql-main';
export const HEADING_ID = 'view-title';

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function app(): HTMLElement {
  const node = document.getElementById('app');
  if (!node) throw new Error('The planner page lacks its app region.');
  return node;
}

// ---------------------------------------------------------------------------------------------------------
// Toasts

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toast(message: string): void {
  let node = document.getElementById('ql-toast');
  if (!node) {
    node = document.createElement('div');
    node.id = 'ql-toast';
    node.className = 'toast';
    node.setAttribute('role', 'status');
    node.setAttribute('aria-live', 'polite');
    document.body.append(node);
  }
  node.textContent = String(message);
  node.hidden = false;
  keepClearOfFocus(node);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    node.hidden = true;
    node.textContent = '';
  }, TOAST_MS);
}

// ---------------------------------------------------------------------------------------------------------
// Help, lens and pickers

function helpBtn(feature: string): Markup {
  return html`<button type="button" class="help-btn" ${action('help')} data-feature="${feature}"
    aria-label="Understanding Your Practice: about this screen" aria-expanded="${String(QL.helpOpen === feature)}">? Help</button>`;
}

function helpHTML(feature: string): Markup {
  const library = QL.S().library;
  const notes = list(isBag(library) ? library.notes : []).filter((note) => isBag(note) && note.feature === feature) as Bag[];
  const body = notes.length
    ? notes.map(
        (note) => html`<article class="help-note">
          <h2>${note.title}</h2>
          <pre class="note-body">${note.body}</pre>
          <p class="tag">Source: ${note.source || 'not recorded'} · version ${note.version || 'not recorded'}</p>
        </article>`,
      )
    : html`<p>There is no practice note for this screen.</p>`;
  return html`<section class="help-panel" aria-labelledby="help-tag">
    <p class="tag" id="help-tag">Understanding Your Practice</p>
    ${body}
    <div class="app-help">
      <p class="tag">About this screen</p>
      <p>${appHelpText(feature)}</p>
    </div>
    <button type="button" ${action('help-close')}>Close</button>
  </section>`;
}

function components(): Bag[] {
  const framework = QL.S().framework;
  return list(isBag(framework) ? framework.components : []).filter(isBag);
}

function lens(key: string, label?: string): Markup {
  const parts = components();
  if (!parts.length) {
    return html`<details class="card lens"><summary>Framework lens</summary>
      <p>No framework components have been supplied yet, so none are shown. Add them from the approved methodology document under More → Methodology.</p>
    </details>`;
  }
  const applications = QL.S().applications as Bag;
  const notes = isBag(applications) && Object.hasOwn(applications, key) && isBag(applications[key]) ? applications[key] : {};
  const open = Object.values(notes).some((note) => typeof note === 'string' && note !== '');
  const framework = QL.S().framework as Bag;
  const historyMap = QL.S().applicationHistory;
  const history = isBag(historyMap) && Object.hasOwn(historyMap, key) ? list(historyMap[key]) : [];
  return html`<details class="card lens"${open ? raw(' open') : ''}>
    <summary>${framework.name || 'Framework'} lens${label ? ` — ${label}` : ''}</summary>
    <p class="hint">Optional. Use only the components that help here.</p>
    ${parts.map(
      (c) => html`<div class="lens-part">
        <p><strong>${c.name}</strong></p>
        <p>${c.definition}</p>
        <label class="field">Your note on ${c.name}
          <textarea data-path="${`applications|${key}|${String(c.id)}`}">${typeof notes[String(c.id)] === 'string' ? notes[String(c.id)] : ''}</textarea>
        </label>
      </div>`,
    )}
    ${history.length > 0 && html`<details class="history"><summary>Earlier framework notes</summary><pre>${JSON.stringify(history, null, 2)}</pre></details>`}
  </details>`;
}

function componentChips(ids: unknown): Markup {
  const byId = new Map(components().map((c) => [c.id, c]));
  return html`${list(ids).map((id) => {
    const c = byId.get(id);
    return c ? html`<span class="chip">${c.name}</span>` : '';
  })}`;
}

function componentPicker(draftKey: string, selected: unknown): Markup {
  const parts = components();
  if (!parts.length) return html``;
  const chosen = list(selected);
  return html`<fieldset class="picker"><legend>Link to framework components</legend>
    ${parts.map(
      (c) => html`<label class="check"><input type="checkbox" data-fw="${`${draftKey}|${String(c.id)}`}"${chosen.includes(c.id) ? raw(' checked') : ''}> ${c.name}</label>`,
    )}
  </fieldset>`;
}

function principles(): Principle[] {
  const constitution = QL.S().constitution as Bag;
  const out: Principle[] = [];
  for (const section of list(isBag(constitution) ? constitution.sections : [])) {
    if (!isBag(section)) continue;
    for (const item of list(section.items)) {
      if (isBag(item)) out.push({ id: String(item.id), text: String(item.text ?? ''), section: String(section.title ?? '') });
    }
  }
  return out;
}

function principlePicker(planKey: string): Markup {
  const items = principles();
  if (!items.length) {
    return html`<p class="hint">No constitution items yet. Add them under Records → Constitution to keep them in view while planning.</p>`;
  }
  const plans = QL.S().plans as Bag;
  const plan = isBag(plans) && Object.hasOwn(plans, planKey) && isBag(plans[planKey]) ? plans[planKey] : {};
  const kept = list(plan.principles);
  return html`<fieldset class="picker"><legend>Principles I am keeping in view</legend>
    ${items.map(
      (item) => html`<label class="check"><input type="checkbox" data-pr="${`${planKey}|${item.id}`}"${kept.includes(item.id) ? raw(' checked') : ''}>
        <span>${item.text}<br><span class="hint">${item.section}</span></span></label>`,
    )}
  </fieldset>`;
}

// ---------------------------------------------------------------------------------------------------------
// The frame and the drawing cycle

function shell(title: string, feature: string, inner: Markup): Markup {
  const current = NAVMAP[QL.route.view] ?? 'home';
  // The title bar (which the Studio's frame leaves out: the Studio names the planner already), then the
  // planner's own places as a tab strip that stays at the top while the view scrolls under it. The save
  // status and Help open the view itself, as one line of it rather than a bar of their own.
  return html`<header class="ql-header">
      <span class="brand">My Plenara</span>
    </header>
    <nav class="ql-nav" aria-label="Main">
      ${NAV.map(
        ([view, label]) => html`<a href="#/${view}"${view === current ? raw(' aria-current="page"') : ''}>${label}</a>`,
      )}
    </nav>
    <main id="${MAIN_ID}" tabindex="-1">
      <div class="ql-topline">
        <p class="philosophy">Selfhold · <a href="#/orientation">Your choices, within reality</a></p>
        <p id="${SAVE_STATUS_ID}" class="save-status" role="status" aria-live="polite"></p>
        ${helpBtn(feature)}
      </div>
      ${QL.helpOpen === feature && helpHTML(feature)}
      <h1 id="${HEADING_ID}" tabindex="-1">${title}</h1>
      ${inner}
    </main>`;
}

let headingFocus = false;

/** Asked for by a fragment change: the next drawing focuses its heading and starts at the top. */
export function requestHeadingFocus(): void {
  headingFocus = true;
}

// On a phone the tab strip is wider than the page: the current place is brought into its view.
function showCurrentTab(): void {
  const strip = document.querySelector<HTMLElement>('nav.ql-nav');
  const current = strip?.querySelector<HTMLElement>('[aria-current="page"]');
  if (!strip || !current || strip.scrollWidth <= strip.clientWidth) return;
  const left = current.offsetLeft - strip.offsetLeft;
  if (left < strip.scrollLeft || left + current.offsetWidth > strip.scrollLeft + strip.clientWidth) {
    strip.scrollLeft = left - (strip.clientWidth - current.offsetWidth) / 2;
  }
}

function draw(): void {
  const route = parseRoute(location.hash, (name) => Object.hasOwn(QL.views, name));
  QL.route = route;
  const y = window.scrollY;
  const region = app();
  // The template escapes whatever a view gives that is not markup (a view added from outside the code).
  region.innerHTML = html`${QL.views[route.view]!(route.parts)}`.text;
  const heading = document.getElementById(HEADING_ID);
  document.title = `${heading?.textContent?.trim() ?? 'My Plenara'}${TITLE_SUFFIX}`;
  showCurrentTab();
  if (headingFocus) {
    headingFocus = false;
    heading?.focus({ preventScroll: true });
    window.scrollTo(0, 0);
  } else {
    window.scrollTo(0, y);
  }
}

function afterRender(step: () => void): void {
  const previous = QL.render;
  QL.render = () => {
    previous();
    step();
  };
}

function applyDisplay(): void {
  const settings = QL.S().settings;
  const root = document.documentElement;
  root.dataset.theme = typeof settings?.theme === 'string' && settings.theme ? settings.theme : 'system';
  root.dataset.size = typeof settings?.textSize === 'string' && settings.textSize ? settings.textSize : 'normal';
}

function go(fragment: string, replace = false): void {
  if (location.hash === fragment) QL.render();
  else if (replace) location.replace(fragment);
  else location.hash = fragment;
}

const notReady = (): never => {
  throw new Error('The planner is still starting. Try again in a moment.');
};

const views: Record<string, View> = {};
const actions: Partial<Record<ActionName, Action>> = {};

/** Registers a view under a route name; a name already taken is a fault of the load order. */
export function provideView(name: string, view: View): void {
  if (Object.hasOwn(views, name)) throw new Error(`The view ${name} is already provided.`);
  views[name] = view;
}

/** Puts a view made from the current one in its place. */
export function wrapView(name: string, make: (previous: View) => View): void {
  const previous = Object.hasOwn(views, name) ? views[name] : undefined;
  if (!previous) throw new Error(`There is no view ${name} to wrap.`);
  views[name] = make(previous);
}

export function provideAction(name: ActionName, run: Action): void {
  if (Object.hasOwn(actions, name)) throw new Error(`The action ${name} is already provided.`);
  actions[name] = run;
}

/** The attribute that makes a control run an action when clicked. */
export function action(name: ActionName): Markup {
  return raw(`data-action="${name}"`);
}

const core: QLCore = {
  views,
  actions,
  route: { view: 'home', parts: [] },
  helpOpen: null,
  pendingRestore: null,
  S: () => QLStore.data,
  now: () => new Date(),
  esc,
  html,
  raw,
  ymd,
  parseYMD,
  monday,
  addDays,
  quarterOf,
  age: (year) => ageFor(QL.S().birthYear, year),
  txt: (text, year) => txtFor(text, QL.S().birthYear, year),
  fmtDate,
  getPath: (path) => getPathIn(QL.S(), path),
  setPath: (path, value) => setPathIn(QL.S(), path, value),
  toast,
  go,
  confirm: (message) => window.confirm(message),
  appHelp: APP_HELP,
  helpHTML,
  helpBtn,
  lens,
  componentChips,
  componentPicker,
  principles,
  principlePicker,
  // The embedding adapter supplies the hand-over; until then no file can go out.
  saveFile: async () => false,
  shell,
  render: draw,
  afterRender,
  applyDisplay,
  // Supplied by the binding module, which loads last.
  receiveImport: async () => notReady(),
  scheduleSave: () => notReady(),
  flush: () => notReady(),
  changed: () => notReady(),
  redraw: () => notReady(),
};

export const QL = core as QLApi;

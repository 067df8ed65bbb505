// Opening the planner the way a user does: the full Studio, its `life` route, and the page in its frame.
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { expect, openRoute, openStudio, storeWorkspace } from './fixtures';

export interface Planner {
  /** The planner page in the Studio's frame, for evaluating in it. */
  frame: Frame;
  /** The same page, for locating what a user sees in it. */
  view: FrameLocator;
}

function plannerFrame(page: Page): Frame | undefined {
  // A frame that has not navigated yet has an empty address, which is no URL at all.
  return page.frames().find((f) => URL.parse(f.url())?.pathname.startsWith('/life/') === true);
}

/** Waits until the planner in the Studio's frame has started (or refused to start, with `started` false). */
export async function waitForPlanner(page: Page, started = true): Promise<Planner> {
  await expect.poll(() => plannerFrame(page) !== undefined).toBe(true);
  const frame = plannerFrame(page)!;
  const view = page.frameLocator('iframe.embedded-page');
  if (started)
    await expect.poll(() => frame.evaluate(() => (window as { QLReady?: boolean }).QLReady === true)).toBe(true);
  return { frame, view };
}

/** The full Studio, then the planner through its `life` route. */
export async function openPlanner(page: Page, fragment = ''): Promise<Planner> {
  await openStudio(page);
  return enterPlanner(page, fragment);
}

/** From an open Studio, its `life` route; a fragment opens that planner route first. */
export async function enterPlanner(page: Page, fragment = ''): Promise<Planner> {
  await openRoute(page, 'life');
  const planner = await waitForPlanner(page);
  if (fragment) await goTo(planner, fragment);
  return planner;
}

/** Moves the planner to an address fragment and waits for the drawing. */
export async function goTo(planner: Planner, fragment: string): Promise<void> {
  await planner.frame.evaluate((target) => {
    location.hash = target;
  }, fragment);
  await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe(fragment);
}

/** The planner state as it stands in the Studio's open workspace (what the next seal will store). */
export function workspaceLife(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => (window.GeneralBridge.state()?.life ?? null) as Record<string, unknown> | null);
}

/**
 * Stores the open workspace changed by `change` as the next revision, then reopens the full Studio on it.
 * `change` runs in the Studio page and is given the workspace record.
 */
export async function seedWorkspace(page: Page, change: string, arg?: unknown): Promise<void> {
  const workspace = await page.evaluate(
    ([body, value]) => {
      const record = window.GeneralBridge.state() as Record<string, unknown>;
      (new Function('ws', 'arg', body) as (ws: Record<string, unknown>, a: unknown) => void)(record, value);
      return record;
    },
    [change, arg] as const,
  );
  await storeWorkspace(page, workspace);
  await openStudio(page);
}

/** Text of the planner's toast. */
export function toast(planner: Planner) {
  return planner.view.locator('#ql-toast');
}

/** Text of the planner's save-status line. */
export function saveStatus(planner: Planner) {
  return planner.view.locator('#save-status');
}

/** Every view the planner page registers. */
export const PLANNER_VIEWS = [
  'home',
  'orientation',
  'plan',
  'review',
  'records',
  'constitution',
  'decisions',
  'dignity',
  'governance',
  'charter',
  'goals',
  'more',
  'library',
  'gaps',
  'methodology',
  'scenarios',
  'executive',
  'connections',
  'dignacy',
  'dignacy-safety',
  'settings',
  'studio',
];

/** Fails, naming each one, when any of these views is not registered on the planner page. */
export async function expectViews(planner: Planner, names: string[] = PLANNER_VIEWS): Promise<void> {
  const missing = await planner.frame.evaluate(
    (wanted) => wanted.filter((n) => !Object.hasOwn((window as unknown as { QL: { views: object } }).QL.views, n)),
    names,
  );
  expect(missing, `views not registered: ${missing.join(', ')}`).toEqual([]);
}

/** Defines one test for each width the planner is checked at (390 and 1280 px), in each of its themes. */
export function eachLook(define: (width: number, theme: string) => void): void {
  for (const width of [390, 1280]) for (const theme of ['light', 'dark']) define(width, theme);
}

/** Chooses the planner's theme and draws it, without storing the choice. */
export async function setTheme(planner: Planner, theme: string): Promise<void> {
  await planner.frame.evaluate((chosen) => {
    const { QL } = window as unknown as { QL: { S(): { settings: { theme: string } }; applyDisplay(): void } };
    QL.S().settings.theme = chosen;
    QL.applyDisplay();
  }, theme);
}

/** The page at `width` (900 px high), the planner opened by `open`, then shown in `theme`. */
export async function openInLook(
  page: Page,
  width: number,
  theme: string,
  open: () => Promise<Planner>,
): Promise<Planner> {
  await page.setViewportSize({ width, height: 900 });
  const planner = await open();
  await setTheme(planner, theme);
  return planner;
}

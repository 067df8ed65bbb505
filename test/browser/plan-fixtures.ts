// Shared steps of the planning and review tests: the planner opened at a chosen local time, and changes
// made straight to its state (then saved and drawn again), for the records no screen of these tests makes.
import type { Page } from '@playwright/test';
import { openPlanner, type Planner } from './planner-fixtures';

export type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The full Studio's planner with the page's clock set to a local date and time (it keeps running). */
export async function plannerAt(page: Page, time: string, fragment = ''): Promise<Planner> {
  await page.clock.install({ time: new Date(time) });
  const planner = await openPlanner(page);
  if (fragment) await show(planner, fragment);
  return planner;
}

/**
 * Runs `body` in the planner with the state as `S` (and `arg`), saves and draws again. Gives whether the
 * save was accepted.
 */
export function change(planner: Planner, body: string, arg?: unknown): Promise<boolean> {
  return planner.frame.evaluate(
    ([code, value]) => {
      const { QL } = window as unknown as { QL: { S(): unknown; flush(): boolean; render(): void } };
      (new Function('S', 'arg', code) as (s: unknown, a: unknown) => void)(QL.S(), value);
      const saved = QL.flush();
      QL.render();
      return saved;
    },
    [body, arg] as const,
  );
}

/** Draws the current route again, as the next change would (for a clock that has moved on). */
export function redraw(planner: Planner): Promise<void> {
  return planner.frame.evaluate(() => (window as unknown as { QL: { render(): void } }).QL.render());
}

/** A constitution with these items, in sections of their own titles. */
export const constitution = (sections: Array<[title: string, items: string[]]>) => ({
  sections: sections.map(([title, items], s) => ({
    id: `sec_${s}`,
    title,
    items: items.map((text, i) => ({ id: `ci_${s}_${i}`, text })),
  })),
  versions: [],
  lastReviewed: null,
  reviewEveryDays: 180,
});

export const decision = (id: string, over: Record<string, unknown>) => ({
  id,
  created: '2026-01-10T09:00:00.000Z',
  title: id,
  revisions: [],
  reviews: [],
  ...over,
});

export const activity = (id: string, over: Record<string, unknown>) => ({
  id,
  y: 2026,
  m: 2,
  domain: 'Health',
  text: id,
  date: '',
  done: false,
  created: '2026-03-01T09:00:00.000Z',
  ...over,
});

/**
 * Moves the planner to an address fragment and waits until that route is drawn: the fragment changes at
 * once, but the drawing follows in the change event, a task later.
 */
export async function show(planner: Planner, fragment: string): Promise<void> {
  await planner.frame.evaluate(
    (target) =>
      new Promise<void>((resolve) => {
        const { QL } = window as unknown as { QL: { render(): void } };
        if (location.hash === target) {
          QL.render();
          resolve();
          return;
        }
        // Registered after the planner's own listener, so it runs once the route is drawn.
        window.addEventListener('hashchange', () => resolve(), { once: true });
        location.hash = target;
      }),
    fragment,
  );
}

// The Studio route of a planner screen and back, and the screen one level up inside an embedded page.
import { describe, expect, it } from 'vitest';
import { levelUp, lifeRoute, plannerFragment } from '../../../src/studio/planner-addresses';

describe('the Studio route that shows a planner screen', () => {
  it.each([
    ['#/plan/week', 'life/plan/week', '#/plan/week'],
    ['#/plan/week/2026-03-09', 'life/plan/week/2026-03-09', '#/plan/week/2026-03-09'],
    ['#/goals/studio-course%3A3', 'life/goals/studio-course:3', '#/goals/studio-course%3A3'],
    ['#/home', 'life', ''],
    ['', 'life', ''],
    ['#/', 'life', ''],
  ])('%s is shown by %s, which opens %s', (fragment, route, opened) => {
    expect(lifeRoute(fragment)).toBe(route);
    expect(plannerFragment(route)).toBe(opened);
  });

  it.each([
    // One encoded segment, as a search result names a planner screen.
    ['life/goals%2Fgoal_x', '#/goals/goal_x'],
    ['life/plan%2Fmonth%2F2026-0', '#/plan/month/2026-0'],
    ['life/%E0%A4%A', ''],
  ])('%s opens %s', (route, opened) => {
    expect(plannerFragment(route)).toBe(opened);
  });
});

describe('one level up', () => {
  it.each([
    ['#/plan/week/2026-03-09', '#/plan/week'],
    ['#/plan/week', '#/plan'],
    ['#/plan', '#/home'],
    ['#/dignity/x/edit', '#/dignity/x'],
    ['#/goals/new', '#/goals'],
    ['#/week', '#/home'],
    ['#/home', null],
    ['', null],
  ])('from %s is %s', (fragment, up) => {
    expect(levelUp(fragment)).toBe(up);
  });
});

// Drawing the planner's dashboard, year view and month plans, and a tick on the month card from click to
// redrawn screen, over a state that holds five years of daily plans and reviews (about 2 MB), a year of
// dated activities one a day, and a month plan that holds a whole year's. The planner runs as on its page,
// with its binding layer, and hands every save to the Studio's bridge as the frame's adapter does.
// A drawing stands beside the bare cost of putting the same markup into the page, the tick beside the save
// hand-over it makes (copy, validation and the bridge), which is most of its time.
import { GeneralBridge } from '../../src/studio/bridge';
import { ops } from '../../src/studio/ops';
import { S } from '../../src/studio/state';
import { installStore } from '../../src/studio/store';
import { blank } from '../../src/studio/record-rule';
import { GeneralVault } from '../../src/studio/vault';
import { LifeOnline } from '../../src/life/core/offline';
import { QLStore } from '../../src/life/core/page-store';
import { LIFE_VALID } from '../../src/life/core/validation';
import { minimalLifeState } from '../../test/fixtures/life-state';
import { cases } from '../types';
import { freshScope } from '../scope';

type Json = Record<string, unknown>;

const TEXT =
  'A slow start with coffee by the window, a short walk before work and a call to my sister in the evening. ' +
  'Less rushing between things; one honest conversation; an early night.';

const ymd = (t: number): string => new Date(t).toISOString().slice(0, 10);
const stamp = (t: number): string => new Date(t).toISOString();

/** Five years of use: a plan and a review for every day, week and month, with ticks and activities. */
function fiveYears(): Json {
  const state = minimalLifeState();
  const plans: Json = {};
  const reviews: Json = {};
  const checks: Json = {};
  const week: Json = {};
  const activities: Json[] = [];
  const start = Date.UTC(2022, 0, 3); // a Monday
  const end = Date.UTC(2026, 11, 31);
  for (let t = start, i = 0; t <= end; t += 86_400_000, i += 1) {
    const day = ymd(t);
    plans[`d:${day}`] = { focus: TEXT.slice(0, 60 + (i % 60)), notes: TEXT };
    reviews[`daily:${day}`] = {
      type: 'daily',
      period: day,
      reflection: TEXT,
      adjustments: TEXT.slice(0, 80),
      sovereignty: TEXT,
      updated: stamp(t + 72e6),
    };
    if (i % 7 === 0) {
      plans[`w:${day}`] = { focus: TEXT.slice(0, 90) };
      reviews[`weekly:${day}`] = {
        type: 'weekly',
        period: day,
        achievements: TEXT,
        lessons: TEXT,
        updated: stamp(t + 6 * 864e5),
      };
      week[day] = { body: [true, false, true, null, true], mind: [true, true], money: true };
    }
  }
  for (let y = 2022; y <= 2026; y += 1) {
    plans[`y:${y}`] = { focus: TEXT, notes: TEXT };
    for (let m = 0; m < 12; m += 1) {
      plans[`m:${y}-${m}`] = { focus: TEXT, notes: TEXT };
      reviews[`monthly:${y}-${m}`] = {
        type: 'monthly',
        period: `${y}-${m}`,
        achievements: TEXT,
        updated: stamp(Date.UTC(y, m, 28)),
      };
      checks[`${y}-${m}-0`] = true;
      for (let k = 0; k < 4; k += 1) {
        activities.push({
          id: `act_${y}${m}x${k}`,
          y,
          m,
          domain: 'Health',
          text: TEXT.slice(0, 70),
          date: ymd(Date.UTC(y, m, 3 + k * 6)),
          done: k % 2 === 0,
          created: stamp(Date.UTC(y, m, 1)),
        });
      }
    }
  }
  // And a year of dated activities, one a day, before the plans above begin.
  for (let t = Date.UTC(2021, 0, 1), i = 0; t <= Date.UTC(2021, 11, 31); t += 86_400_000, i += 1) {
    activities.push({
      id: `act_2021_${i}`,
      y: 2021,
      m: new Date(t).getUTCMonth(),
      domain: 'Health',
      text: TEXT.slice(0, 50 + (i % 40)),
      date: ymd(t),
      done: i % 3 === 0,
      created: stamp(t),
    });
  }
  // And one month plan of 2020 that holds a whole year of dated activities.
  for (let t = Date.UTC(2020, 0, 1), i = 0; t <= Date.UTC(2020, 11, 31); t += 86_400_000, i += 1) {
    activities.push({
      id: `act_2020_${i}`,
      y: 2020,
      m: 5,
      domain: 'Work',
      text: TEXT.slice(0, 50 + (i % 40)),
      date: ymd(t),
      done: i % 3 === 0,
      created: stamp(t),
    });
  }
  Object.assign(state, { plans, reviews, checks, week, activities });
  return state;
}

const LIFE = fiveYears();
const BYTES = JSON.stringify(LIFE).length;

interface Input {
  /** The markup of the screen as first drawn, for the floor. */
  markup: string;
}

let started: Promise<{ QL: { render(): void } }> | null = null;

/** The planner as on its page, once per benchmark run; every later case draws from the same state. */
function startOnce(): Promise<{ QL: { render(): void } }> {
  started ??= (async () => {
    if (!Object.hasOwn(ops, 'save')) installStore();
    if (!S.db) await ops.initDb();
    await S.queue;
    await freshScope('bench-planner-views');
    const session = await GeneralVault.device();
    const life = LIFE;
    const workspace = { ...blank(), life } as Json;
    Object.assign(S, { session, data: workspace, failed: false, access: { mode: 'device', session } });
    S.revision = await ops.write(await GeneralVault.seal(workspace, session), 0, S.access!);
    for (const id of ['app', 'lock']) {
      if (!document.getElementById(id)) document.body.append(Object.assign(document.createElement('div'), { id }));
    }
    LifeOnline.initial = life;
    // The frame's adapter, with the Studio's bridge in this page instead of the parent's.
    LifeOnline.save = (record) => LIFE_VALID(record) && GeneralBridge.saveLife(record);
    const { QL } = await import('../../src/life/core/core');
    await import('../../src/life/views/views-plan');
    const { startPlanner } = await import('../../src/life/core/main');
    history.replaceState(null, '', `${location.pathname}${location.search}#/home`);
    startPlanner();
    return { QL };
  })();
  return started;
}

async function at(fragment: string): Promise<Input> {
  const { QL } = await startOnce();
  history.replaceState(null, '', `${location.pathname}${location.search}${fragment}`);
  QL.render();
  return { markup: document.getElementById('app')!.innerHTML };
}

/** The planner draws the screen at the current address again. */
async function drawAgain(): Promise<number> {
  const { QL } = await startOnce();
  QL.render();
  return document.getElementById('app')!.offsetHeight;
}

const putMarkup = {
  name: 'putting the same markup into the page',
  run: (i: Input) => {
    const app = document.getElementById('app')!;
    app.innerHTML = i.markup;
    return app.offsetHeight;
  },
};

export default cases<Input>(
  {
    group: 'planner views',
    name: 'drawing the dashboard, five years of daily plans and reviews',
    runs: 15,
    bytes: BYTES,
    prepare: () => at('#/home'),
    run: drawAgain,
    floor: putMarkup,
    goal: { ms: 50 },
  },
  {
    group: 'planner views',
    name: 'drawing the year view, five years of daily plans and reviews',
    runs: 15,
    bytes: BYTES,
    prepare: () => at('#/plan/year/2026'),
    run: drawAgain,
    floor: putMarkup,
    goal: { ms: 50 },
  },
  {
    group: 'planner views',
    name: 'drawing a month plan in a year of dated activities, one a day',
    runs: 15,
    bytes: BYTES,
    prepare: () => at('#/plan/month/2021-5'),
    run: drawAgain,
    floor: putMarkup,
    goal: { ms: 16 },
  },
  {
    group: 'planner views',
    name: 'drawing a month plan that holds a year of dated activities',
    runs: 15,
    bytes: BYTES,
    prepare: () => at('#/plan/month/2020-5'),
    run: drawAgain,
    floor: putMarkup,
    goal: { ms: 16 },
  },
  {
    group: 'planner views',
    name: 'a tick on the month card, from click to redrawn screen',
    runs: 15,
    bytes: BYTES,
    prepare: () => at('#/plan/month/2026-2'),
    run: () => {
      document.querySelector<HTMLInputElement>('input[data-chk="2026-2-1"]')!.click();
      return document.getElementById('app')!.offsetHeight;
    },
    floor: { name: 'the save hand-over alone', run: () => QLStore.persist() },
    goal: { ms: 50 },
  },
);

// The self-paced course (Wayfarrow) and the educational progress screen. Module records live in `course`
// under "module-{index}", mirrored without the review text in `studio.modules` for the embedded pages.
import { APP_MESSAGES, routeTable } from './app';
import { actions, btn, check, el, field, title } from './dom';
import { ops, provide } from './ops';
import { S } from './session-state';
import { type Bag, isPlainObject, text } from './value-rule';
import { counted } from './words';

export const COURSE_PATH = '/content/curriculum.json';
/**
 * Bounds the record keys that `moduleIndex` accepts and serves as the total on the progress
 * screen. The course screens go by the length of the loaded file's list instead.
 */
export const COURSE_MODULES = 12;
/** Members of `last` that are not publications: the conversation reader's route and recording position. */
const EDITION_LAST_MEMBERS = ['conversation', 'audio'] as const;

export const COURSE_MESSAGES = Object.freeze({
  unavailable: 'Module unavailable',
  title: 'Wayfarrow',
  introduction: 'Learn, reflect, apply and review at your own pace.',
});

interface ModuleRecord {
  reflection: string;
  action: string;
  date: string;
  review: string;
  done: boolean;
}

/**
 * Anything but an array becomes an empty list, so a course file lacking `lessons`, `readings` or
 * `tools` draws nothing there instead of throwing in the loop.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Undefined for anything that is not a plain object, so reads can be nested: a missing outer
 * member makes the inner read undefined too.
 */
function fieldOf(value: unknown, name: string): unknown {
  return isPlainObject(value) ? value[name] : undefined;
}

/**
 * The module index a `course` key names ("module-3" is 3), or null for any other key: a restored backup may
 * hold keys like "module-abc", which name no module of the course.
 */
export function moduleIndex(key: string): number | null {
  // The pattern refuses leading zeros, so "module-03" is no second name for module 3 and two keys
  // can't stand for one module.
  const match = /^module-(0|[1-9][0-9]*)$/.exec(key);
  if (!match) return null;
  const index = Number(match[1]);
  // Indexes run from 0 to 11: "module-11" gives 11, "module-12" gives null.
  return index < COURSE_MODULES ? index : null;
}

/**
 * With no workspace open this is a fresh empty object, good for reading only. A write has to go
 * through `S.data.course`, as `store` does.
 */
function courseRecords(): Bag {
  return (S.data?.course ?? {}) as Bag;
}

/**
 * Only the record itself is checked to be an object. Its members may be absent or of another type,
 * hence the `Partial` and the callers' `text(...)` and `=== true`.
 */
function moduleRecord(index: number): Partial<ModuleRecord> {
  const record = courseRecords()[`module-${index}`];
  return isPlainObject(record) ? (record as Partial<ModuleRecord>) : {};
}

function linkButtons(entries: unknown[]): void {
  for (const entry of entries) {
    const route = text(fieldOf(entry, 'route'));
    btn(text(fieldOf(entry, 'label')), () => ops.go(route), actions());
  }
}

function overview(file: unknown, modules: unknown[]): void {
  title(COURSE_MESSAGES.title, COURSE_MESSAGES.introduction);
  el('p', text(fieldOf(file, 'introduction')));
  modules.forEach((module, index) => {
    const section = el('section');
    section.className = 'card module';
    // Shown numbers start at 1, while routes and record keys start at 0: the card "1." opens
    // "course/0" and reads "module-0".
    el('h3', `${index + 1}. ${text(fieldOf(module, 'title'))}`, section);
    el('p', text(fieldOf(module, 'aim')), section);
    el('p', moduleRecord(index).done === true ? 'Completed' : 'Ready when you are', section).className = 'state';
    btn('Open module', () => ops.go(`course/${index}`), actions(section));
  });
}

function moduleScreen(index: number, module: unknown, count: number): void {
  title(COURSE_MESSAGES.title, COURSE_MESSAGES.introduction);
  el('h3', `${index + 1}. ${text(fieldOf(module, 'title'))}`);
  el('p', text(fieldOf(module, 'aim')));
  const definition = text(fieldOf(module, 'definition'));
  if (definition !== '') el('p', definition);

  for (const lesson of list(fieldOf(module, 'lessons'))) {
    const section = el('section');
    section.className = 'lesson';
    el('h3', text(fieldOf(lesson, 'title')), section);
    // Each line of the body that isn't blank becomes a paragraph of its own: "a\r\n\r\nb" gives
    // two, and the empty line between them is dropped.
    for (const line of text(fieldOf(lesson, 'body')).split(/\r?\n/)) {
      if (line.trim() !== '') el('p', line, section);
    }
  }

  el('h3', 'Read and explore');
  linkButtons(list(fieldOf(module, 'readings')));
  linkButtons(list(fieldOf(module, 'tools')));

  const stored = moduleRecord(index);
  const form = el('section');
  form.className = 'module-record';
  const reflection = field(form, text(fieldOf(module, 'prompt')), text(stored.reflection));
  const action = field(form, 'My chosen practical action', text(stored.action));
  const date = field(form, 'My review date', text(stored.date), false, 'date');
  const review = field(form, 'What happened, and what will I adapt?', text(stored.review));
  const done = check('I have completed this module and its review', stored.done === true, form);

  // Looks up the workspace when called, not when the form was drawn, so a change event arriving
  // after the workspace has closed stores nothing.
  const store = async (): Promise<void> => {
    const data = S.data;
    if (!data) return;
    // Built afresh from the five controls, so it replaces the stored record whole instead of
    // merging into it.
    const record: ModuleRecord = {
      reflection: reflection.value,
      action: action.value,
      date: date.value,
      review: review.value,
      done: done.checked,
    };
    // The record and its mirror are both set before the one `ops.save()`, with no await between
    // them, so a save never picks up one without the other.
    (data.course as Bag)[`module-${index}`] = record;
    const studio = data.studio as Bag;
    // `studio` can be replaced whole through the bridge's `saveStudio`, so `modules` may be
    // missing or of another shape here.
    if (!isPlainObject(studio.modules)) studio.modules = {};
    // The mirror the embedded pages read leaves out the review text.
    (studio.modules as Bag)[String(index)] = {
      reflection: record.reflection,
      action: record.action,
      date: record.date,
      done: record.done,
    };
    await ops.save();
  };
  // A text field fires `change` when an edit is committed, such as on leaving it, so edits are
  // stored even if the button is never pressed.
  for (const control of [reflection, action, date, review, done]) {
    control.addEventListener('change', () => void store());
  }
  btn('Save my learning', store, actions(), true);

  if (index > 0) btn('Previous module', () => ops.go(`course/${index - 1}`), actions());
  if (index + 1 < count) btn('Next module', () => ops.go(`course/${index + 1}`), actions());
  btn('Course overview', () => ops.go('course'), actions());
  btn('My progress', () => ops.go('progress'), actions());
}

async function course(index?: string): Promise<void> {
  const file = await ops.json(COURSE_PATH);
  // A lock that came during the load has drawn the unlock screen: nothing more is drawn over it.
  if (!S.data) throw new Error(APP_MESSAGES.unavailable);
  const modules = list(fieldOf(file, 'modules'));
  if (index === undefined) {
    overview(file, modules);
    return;
  }
  // "abc" becomes NaN, "1.5" is no integer, "-1" is below zero, and an index past the list reads
  // undefined: all end in the same "Module unavailable" error.
  const at = Number(index);
  const module = Number.isInteger(at) && at >= 0 ? modules[at] : undefined;
  if (!isPlainObject(module)) throw new Error(COURSE_MESSAGES.unavailable);
  moduleScreen(at, module, modules.length);
}

async function progress(): Promise<void> {
  title('My educational progress', 'Your own learning record; no aggregate life score.');
  const records = courseRecords();
  // Compared with null because index 0 is a valid module. The keys keep the order in which they
  // were added, so the cards follow that and not the module number.
  const keys = Object.keys(records).filter((key) => moduleIndex(key) !== null);
  const completed = keys.filter((key) => fieldOf(records[key], 'done') === true).length;
  // Fixed: the course has twelve modules whatever a course file lists.
  el('p', `${completed} of ${COURSE_MODULES} course modules completed.`);
  for (const key of keys) {
    // The cast holds because the filter above has already dropped every key that gives null.
    const index = moduleIndex(key) as number;
    const record = records[key];
    const section = el('section');
    section.className = 'card module';
    el('h3', `Module ${index + 1}`, section);
    el('p', fieldOf(record, 'done') === true ? 'Completed' : 'In progress', section);
    const action = text(fieldOf(record, 'action'));
    el('p', action === '' ? 'No action chosen yet' : action, section);
    btn('Return to module', () => ops.go(`course/${index}`), actions(section));
  }
  const data = S.data;
  // Counts member names without looking at their values; a missing member counts as 0. A `last`
  // holding "audio" and two other names gives 2 publications.
  const count = (member: unknown, skip: readonly string[] = []) =>
    isPlainObject(member) ? Object.keys(member).filter((key) => !skip.includes(key)).length : 0;
  // Brivolle keeps its reader's last conversation and recording position in `last` too: no publications.
  const opened = count(data?.last, EDITION_LAST_MEMBERS);
  el(
    'p',
    `${counted(opened, 'publication', 'publications')} opened; ${counted(count(data?.bookmarks), 'bookmarked section', 'bookmarked sections')}.`,
  );
  for (const id of ['A01', 'A02']) {
    // `at` is unchecked stored data, so only a string is shown, cut to its first ten characters:
    // "2025-03-04T09:15:00.000Z" reads "2025-03-04".
    const at = fieldOf(fieldOf(data?.assessments, id), 'at');
    if (typeof at === 'string') el('p', `${id} last reviewed ${at.slice(0, 10)}`);
  }
  // Presence alone decides: even a stored null counts as saved.
  if (fieldOf(data?.studio, 'decisionReadiness') !== undefined) el('p', 'A-03 reflection saved.');
  btn('Review my life plan', () => ops.go('plans'), actions());
}

export function installCourse(): void {
  provide('course', course);
  provide('progress', progress);
  // The handlers look up `ops.course` and `ops.progress` when the route opens, so a later `wrap`
  // around either one also applies here. For "course/3", `first` is "3"; for plain "course" it is
  // undefined, which draws the list of modules.
  routeTable.set('course', (first) => ops.course(first));
  routeTable.set('progress', () => ops.progress());
}

// What a backup holds, in the words of the person who wrote it: how many diary entries, reflections, plans
// and so on, rather than the workspace's member names.
import { isPlainObject } from './value-rule';
import { counted } from './words';

function members(value: unknown): number {
  return isPlainObject(value) ? Object.keys(value).length : 0;
}

/** The planner's records: every item of each of its lists (goals, activities, reviews and the rest). */
export function plannerRecords(life: unknown): number {
  if (!isPlainObject(life)) return 0;
  return Object.values(life).reduce<number>((sum, value) => sum + (Array.isArray(value) ? value.length : 0), 0);
}

// [where the records are kept inside `plans` or at the top, singular, plural]
const KINDS: ReadonlyArray<readonly [path: readonly string[], one: string, many: string]> = Object.freeze([
  [['plans', 'diary'], 'diary entry', 'diary entries'],
  [['plans', 'reflections'], 'reflection', 'reflections'],
  [['plans', 'actions'], 'action plan', 'action plans'],
  [['decisions'], 'decision', 'decisions'],
  [['plans', 'documents'], 'document', 'documents'],
  [['plans', 'journal'], 'journal entry', 'journal entries'],
  [['assessments'], 'assessment record', 'assessment records'],
  [['plans', 'collections'], 'collection', 'collections'],
]);

/**
 * The lines of a restore preview: one per kind of record the backup holds (kinds it has none of are left
 * out), then the planner's state. A record that holds nothing at all says so.
 */
export function keptLines(record: Record<string, unknown>): string[] {
  const lines: string[] = [];
  for (const [path, one, many] of KINDS) {
    let value: unknown = record;
    for (const name of path) value = isPlainObject(value) ? value[name] : undefined;
    const count = members(value);
    if (count > 0) lines.push(counted(count, one, many));
  }
  if (typeof record.journal === 'string' && record.journal.trim() !== '') lines.push('your private journal text');
  const planner = plannerRecords(record.life);
  if (record.life === null || record.life === undefined) lines.push('Plenara planner: empty');
  else
    lines.push(
      `Plenara planner: ${planner === 0 ? 'included, no records yet' : counted(planner, 'record', 'records')}`,
    );
  return lines;
}

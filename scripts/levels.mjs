// The rooms of src/ and the level each stands on: the installation's settings, the floor (the host layer
// under the Studio, and sync beside the Studio), the rooms standing on it, and the install list above
// them. A page's entry (the module its HTML names) stands above everything: it puts its page together. A
// new folder under src/ is a new room and must be given its level here; the structure test and the lint
// rule both fail until it is.
export const LEVELS = Object.freeze({
  settings: 0,
  host: 1,
  studio: 2,
  sync: 2,
  edition: 3,
  decision: 3,
  assessment: 3,
  life: 3,
  install: 4,
  page: 5,
});

/** The room a file stands in: its folder under src/, the install list, or the root's settings. */
export function roomOf(file, entries = []) {
  if (entries.includes(file)) return 'page';
  if (file === 'src/base-modules.ts') return 'install';
  const parts = file.split('/');
  return parts.length > 2 ? parts[1] : 'settings';
}

/** The rooms of these files (paths under the project, "src/…") that stand on no level, each once. */
export function roomsWithoutLevel(files, entries = []) {
  const rooms = new Set(files.filter((file) => file.startsWith('src/')).map((file) => roomOf(file, entries)));
  return [...rooms].filter((room) => !Object.hasOwn(LEVELS, room)).sort();
}

// The Studio's sections, written once: the Studio's own menus and the menus a page in its frame draws are
// both made from this list. Kept apart from the screens so a framed page carries none of them.

type Section = readonly [route: string, label: string];

/** Every section, in the order of the Studio's menus. */
export const STUDIO_SECTIONS: ReadonlyArray<Section> = Object.freeze([
  ['home', 'Home'],
  ['library', 'Library'],
  ['brv', 'Conversations'],
  ['course', 'Wayfarrow'],
  ['assess', 'Assessments'],
  ['decision', 'Decision Matrix'],
  ['life', 'My Plenara'],
  ['mine', 'My workspace'],
  ['plans', 'Plan and review'],
  ['progress', 'My progress'],
  ['search', 'Search'],
  ['settings', 'Settings'],
  ['help', 'Help'],
] as const);

/** The chosen sections, in the order given, each with its one label. */
export function sections(routes: readonly string[]): ReadonlyArray<Section> {
  return Object.freeze(
    routes.map((route) => {
      const found = STUDIO_SECTIONS.find(([known]) => known === route);
      if (!found) throw new Error(`No Studio section "${route}".`);
      return found;
    }),
  );
}

// Every screen of the two Studio pages, as routes or as the steps that open it, for the tests that look
// at all of them (layout, focus, accessibility).
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openRoute } from './fixtures';

export interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** A screen holding an embedded page: its own controls are that page's. */
  framed?: boolean;
}

const conversations = JSON.parse(
  readFileSync(new URL('../../public/brv-content.json', import.meta.url), 'utf8'),
) as Array<{ id: string }>;
const CONVERSATION = conversations[0]!.id;

const route = (target: string, framed = false): Screen => ({
  name: target,
  open: (page) => openRoute(page, target),
  framed,
});

// Settings opens at a glance; each section is a screen of its own.
const SETTINGS_SCREENS = [
  'settings/lock',
  'settings/backup',
  'settings/offline',
  'settings/storage',
  'settings/display',
  'settings/delete',
];

const fromSettings = (section: string, label: string): Screen => ({
  name: label,
  open: async (page) => {
    await openRoute(page, section);
    await page.getByRole('main').getByRole('button', { name: label, exact: true }).click();
  },
});

export const STUDIO_SCREENS: Screen[] = [
  ...[
    'home',
    'library',
    'brv',
    'book/book-0',
    'read/book-0/1',
    'course',
    'course/0',
    'progress',
    'assess',
    'assess/A01',
    'assess/A02',
    'decision',
    'mine',
    'plans',
    'documents',
    'journal',
    'settings',
    ...SETTINGS_SCREENS,
    'help',
    'help/about',
    'search',
    'nowhere',
    'read/book-0',
  ].map((target) => route(target)),
  route('life', true),
  route('a03', true),
  fromSettings('settings/backup', 'Create portable encrypted backup'),
  fromSettings('settings/backup', 'Restore portable encrypted backup'),
  fromSettings('settings/delete', 'Delete device workspace'),
];

export const BRIVOLLE_SCREENS: Screen[] = [
  'home',
  'library',
  `conversation/${CONVERSATION}`,
  'book/book-0',
  'read/book-0/1',
  'collection',
  'reflection',
  `reflection/${CONVERSATION}`,
  'diary',
  'diary/new',
  'decision',
  'compare',
  'plans',
  'plans/new',
  'journey',
  'settings',
  ...SETTINGS_SCREENS,
  'settings/privacy',
  'help',
  'help/about',
  'search',
  'backup',
  'restore',
  'course',
].map((target) => route(target));

// Stored text full of markup, and the probe that a screen drew it as text: no element or handler the
// markup would make, and no dialog a script from it would open.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';

export const HOSTILE = `"><img src=x onerror=alert(1)>'"<script>alert(2)</script>`;

/** Every dialog the page opens from now on, each dismissed: a script run from stored text would open one. */
export function dialogsOf(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

/** Fails, naming the route, when the frame holds an image, an inline script or an event-handler attribute. */
export async function expectNoMarkupMade(frame: Frame, route: string): Promise<void> {
  const injected = await frame.evaluate(() => ({
    images: document.querySelectorAll('img, script:not([src]), [src="x"]').length,
    handlers: Array.from(document.querySelectorAll('*')).filter((e) =>
      e.getAttributeNames().some((n) => n.startsWith('on')),
    ).length,
  }));
  expect(injected, route).toEqual({ images: 0, handlers: 0 });
}

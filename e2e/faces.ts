import type { Page } from '@playwright/test';

import { iconFaces, wayInFaces } from '../src/theme/typography';

/** The faces the app's texts are drawn in now: each text-holding element's computed family. */
export function facesDrawn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faces = new Set<string>();
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const holdsText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (holdsText) faces.add(getComputedStyle(element).fontFamily.replace(/"/g, ''));
    }
    return [...faces].sort();
  });
}

/** The font files the page asks for from now on, as "face" or "face.part" ("Geist.latin"). */
export function fontsFetched(page: Page): Set<string> {
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const file = /\/fonts\/([^/]+)\.[0-9a-f]{10}\.woff2$/.exec(request.url());
    if (file) fetched.add(file[1]);
  });
  return fetched;
}

/** What the way in and a link's page fetch: the Latin part of each face they draw with. */
export const wayInFiles: readonly string[] = wayInFaces
  .map((face) => ((iconFaces as readonly string[]).includes(face) ? face : `${face}.latin`))
  .sort();

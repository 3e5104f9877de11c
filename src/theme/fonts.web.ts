/// <reference lib="dom.iterable" />
import { useEffect, useState } from 'react';

import { laterFaces } from './later_faces';
import { type FaceGroup, faceGroups } from './typography';

// The page's HTML declares and preloads the faces of the first screens (scripts/make_fonts.ts),
// so they download while the script does; here the app declares the others, asks for a group's
// faces when something is about to draw with them, and waits for them.

let laterDeclared = false;

// Declared from here rather than by the page's style sheet, whose fetches name the address the
// page was opened at as their referrer: by the time the app asks for a face, a portal link's
// token has left that address.
function declareLaterFaces(): void {
  if (laterDeclared) return;
  laterDeclared = true;
  for (const { face, file, range } of laterFaces) {
    const descriptors: FontFaceDescriptors = { display: 'block' };
    if (range) descriptors.unicodeRange = range;
    document.fonts.add(new FontFace(face, `url("/fonts/${file}") format("woff2")`, descriptors));
  }
}

// A face that fails to load ends its wait all the same: the text shows in a fallback face
// rather than the app staying on its splash.
function loaded(faces: readonly string[]): Promise<void> {
  return Promise.all(faces.map((face) => document.fonts.load(`16px "${face}"`))).then(
    () => undefined,
    () => undefined,
  );
}

const loads: { [group in FaceGroup]?: Promise<void> } = {};
const loadedGroups = new Set<FaceGroup>();

/** Asks for the faces of `group` (once, however many ask) and resolves once they are in. */
export function facesLoaded(group: FaceGroup): Promise<void> {
  declareLaterFaces();
  return (loads[group] ??= loaded(faceGroups[group]).then(() => {
    loadedGroups.add(group);
  }));
}

// Faces already in (the page preloads them, and its own splash draws in the splash's) count at
// once, so that the app's first frame can already be its splash, taking the place of the page's.
function alreadyIn(group: FaceGroup): boolean {
  declareLaterFaces();
  if (faceGroups[group].every((face) => document.fonts.check(`16px "${face}"`))) {
    loadedGroups.add(group);
  }
  return loadedGroups.has(group);
}

/** Whether the faces of `group` are in; asks for them. */
export function useFacesLoaded(group: FaceGroup): boolean {
  const [isIn, setIn] = useState(() => alreadyIn(group));
  useEffect(() => {
    let live = true;
    void facesLoaded(group).then(() => {
      if (live) setIn(true);
    });
    return () => {
      live = false;
    };
  }, [group]);
  return isIn;
}

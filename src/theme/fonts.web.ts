import { useEffect, useState } from 'react';

import { fontFaces, iconFaces, splashFaces } from './typography';

/** Which faces are ready: the splash's, and all of them. */
export type FontsReady = { splash: boolean; all: boolean };

// The page's HTML declares every face and preloads it (scripts/make_fonts.ts), so the files
// download while the script does; here the app only waits for them.
const allFaces = [
  ...Object.values(fontFaces).flatMap((faces) => Object.values(faces) as string[]),
  ...iconFaces,
];

// A face that fails to load ends its wait all the same: the text shows in a fallback face
// rather than the app staying on its splash.
function loaded(faces: readonly string[]): Promise<void> {
  return Promise.all(faces.map((face) => document.fonts.load(`16px "${face}"`))).then(
    () => undefined,
    () => undefined,
  );
}

const alreadyIn = (faces: readonly string[]) =>
  faces.every((face) => document.fonts.check(`16px "${face}"`));

let splashReady = false;
let allReady = false;
const splashLoad = loaded(splashFaces).then(() => {
  splashReady = true;
});
const allLoad = loaded(allFaces).then(() => {
  allReady = true;
});

/** The splash is drawn once its faces are in; the other screens once every face is. */
export function useQuilloFonts(): FontsReady {
  // Faces already in (the page preloads them, and its own splash draws in the splash's) count
  // from the first render on, so that the app's first frame can already be its splash, taking
  // the place of the page's.
  const [ready, setReady] = useState<FontsReady>(() => {
    splashReady ||= alreadyIn(splashFaces);
    allReady ||= alreadyIn(allFaces);
    return { splash: splashReady, all: allReady };
  });
  useEffect(() => {
    let live = true;
    const update = () => {
      if (live) setReady({ splash: splashReady, all: allReady });
    };
    void splashLoad.then(update);
    void allLoad.then(update);
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

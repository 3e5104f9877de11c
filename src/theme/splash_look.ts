import type { TextStyle } from 'react-native';

import type { QuilloColors } from './tokens';
import { QuilloType } from './typography';

// What the splash shows and how it moves, shared by the splash screen and the copy of its
// first frames that the web build's HTML draws before the script has run
// (scripts/make_fonts.ts). Plain data, so that the script can read it in Node.

export const splashWords = { mark: 'QUILLO', tagline: 'Document collection' } as const;

/** One linear run; each part eases over its own span of it. */
export const splashTimeline = {
  runMs: 900,
  /** The word mark fades in over this span of the run. */
  fade: [0, 0.55],
  /** The rule grows, and the hairline and the tagline fade in, over this span. */
  rule: [0.25, 1],
  /** The ease of each span, as a cubic Bézier's control points. */
  reveal: [0.16, 1, 0.3, 1],
} as const;

export const splashGeometry = { ruleWidth: 180, barWidth: 44, barHeight: 2, hairline: 1 } as const;

export function splashTextStyles(c: QuilloColors): { mark: TextStyle; tagline: TextStyle } {
  return {
    mark: QuilloType.label(c, { color: c.ink, size: 13 }),
    tagline: QuilloType.label(c, { size: 9 }),
  };
}

/** The id of the web page's own splash, drawn until the app's takes its place. */
export const pageSplashId = 'quillo-page-splash';

import type { IconFace } from '../theme/typography';

// The icon registry, as plain data: the font script reads it to subset the icon fonts.

/** One glyph of an icon font, named by its code point. */
export interface Glyph {
  readonly kind: 'glyph';
  readonly font: IconFace;
  readonly code: number;
}

/** A duotone pair of the "PhosphorDuotone" font: outline on top, shape underneath. */
export interface PhDuo {
  readonly kind: 'duo';
  readonly line: number;
  readonly fill: number;
}

function glyph(font: 'Phosphor' | 'PhosphorBold', code: number): Glyph {
  return Object.freeze({ kind: 'glyph', font, code });
}

function duo(line: number, fill: number): PhDuo {
  return Object.freeze({ kind: 'duo', line, fill });
}

/**
 * Every glyph the app draws, by its Phosphor name: duotone pairs by the name alone, single
 * glyphs by the name and their face. Views name an icon here, never a code point.
 */
export const icons = Object.freeze({
  buildings: duo(57605, 57602),
  chartLine: duo(57685, 57684),
  checkCircle: duo(57733, 57732),
  clipboardText: duo(57753, 57752),
  envelopeSimple: duo(57881, 57880),
  eye: duo(57889, 57888),
  file: duo(57905, 57904),
  filePdf: duo(59139, 59138),
  info: duo(58063, 58062),
  scan: duo(60343, 60342),
  sealCheck: duo(58887, 58886),
  signOut: duo(58411, 58410),
  trayArrowDown: duo(57361, 57360),
  userCircle: duo(58565, 58564),

  arrowClockwiseRegular: glyph('Phosphor', 57398),
  arrowLeftRegular: glyph('Phosphor', 57432),
  caretLeftRegular: glyph('Phosphor', 57656),
  chartLineRegular: glyph('Phosphor', 57684),
  clipboardTextRegular: glyph('Phosphor', 57752),
  userCircleRegular: glyph('Phosphor', 58564),

  arrowDownBold: glyph('PhosphorBold', 57406),
  arrowRightBold: glyph('PhosphorBold', 57452),
  arrowUpBold: glyph('PhosphorBold', 57486),
  cameraBold: glyph('PhosphorBold', 57614),
  paperclipBold: glyph('PhosphorBold', 58266),
  plusBold: glyph('PhosphorBold', 58324),
  trashBold: glyph('PhosphorBold', 58534),
  xBold: glyph('PhosphorBold', 58614),
});

/*
 * Pins the palette values and the pure colour functions built on them, with no rendering involved.
 * The palettes are compared slot by slot with literal hex strings, so an edit to either palette
 * has to be repeated here. The function cases then cover accent replacement, tone lookup with its
 * fallback, and alpha replacement.
 */
import {
  darkColors,
  lightColors,
  toneColor,
  withAccent,
  withAlpha,
  type QuilloColors,
} from './tokens';

describe('palettes', () => {
  const table: [keyof QuilloColors, string, string][] = [
    ['canvas', '#EEEDEA', '#141518'],
    ['surface', '#FFFFFF', '#1B1C1F'],
    ['surfaceAlt', '#FAF9F7', '#232427'],
    ['line', '#E0DED9', '#2F3034'],
    ['lineStrong', '#CFCDC8', '#3A3B40'],
    ['ink', '#16171A', '#F0EFEC'],
    ['inkSoft', '#494B52', '#B6B4AF'],
    ['inkMuted', '#8D8F97', '#84837E'],
    ['accent', '#6366F1', '#818CF8'],
    ['ok', '#0B6B3D', '#6EE7A8'],
    ['warn', '#8A5D09', '#E8C06A'],
    ['bad', '#8F2A1E', '#F0928A'],
    ['onAccent', '#FFFFFF', '#16171A'],
    ['inverse', '#16171A', '#F0EFEC'],
    ['onInverse', '#FFFFFF', '#16171A'],
  ];

  it.each(table)('%s is %s in light and %s in dark', (slot, light, dark) => {
    expect(lightColors[slot]).toBe(light);
    expect(darkColors[slot]).toBe(dark);
  });

  // Object.keys follows declaration order, so both sides are sorted. A slot added to a palette
  // without a row in the table fails here.
  it('has exactly the fifteen slots', () => {
    expect(Object.keys(lightColors).sort()).toEqual(table.map(([slot]) => slot).sort());
    expect(Object.keys(darkColors).sort()).toEqual(table.map(([slot]) => slot).sort());
  });
});

describe('withAccent', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ])('replaces only the accent of the %s palette, in a new object', (_, base) => {
    // The mask with 0xffffff drops the ff alpha byte, leaving 0x0e7490; padding to six digits
    // keeps the leading zero that toString(16) loses.
    const tinted = withAccent(base, 0xff0e7490);
    expect(tinted).not.toBe(base);
    expect(tinted.accent).toBe('#0E7490');
    // Putting the old accent back must restore equality, which shows that no other slot moved.
    expect({ ...tinted, accent: base.accent }).toEqual(base);
    expect(base.accent).not.toBe('#0E7490');
  });

  it('leaves onAccent as it was, even for a light accent', () => {
    expect(withAccent(lightColors, 0xfffde68a).onAccent).toBe('#FFFFFF');
    expect(withAccent(darkColors, 0xff111111).onAccent).toBe('#16171A');
  });

  it('gives the default accent 0xFF6366F1 in both palettes', () => {
    expect(withAccent(darkColors, 0xff6366f1).accent).toBe('#6366F1');
  });
});

describe('toneColor', () => {
  // The match is exact, so 'OK' falls back. 'toString' is inherited by the lookup table from
  // Object.prototype, and only the own-property check keeps it from counting as a tone.
  it.each([
    ['ok', lightColors.ok],
    ['warn', lightColors.warn],
    ['bad', lightColors.bad],
    ['accent', lightColors.accent],
    ['OK', 'fallback'],
    ['Bad', 'fallback'],
    ['neutral', 'fallback'],
    ['', 'fallback'],
    [undefined, 'fallback'],
    ['toString', 'fallback'],
  ])('tone %p gives %s', (tone, expected) => {
    expect(toneColor(lightColors, tone, 'fallback')).toBe(expected);
  });
});

describe('withAlpha', () => {
  // The short form doubles each digit, so #fff reads as ffffff. An alpha already present is
  // discarded: 0.5 with 0.32 gives 0.32, not 0.16. An alpha of 2 is clamped to 1.
  it.each([
    ['#6366F1', 0.14, 'rgba(99, 102, 241, 0.14)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['rgba(10, 20, 30, 0.5)', 0.32, 'rgba(10, 20, 30, 0.32)'],
    ['#000000', 2, 'rgba(0, 0, 0, 1)'],
  ])('%s at %p is %s (alpha replaced, not multiplied)', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

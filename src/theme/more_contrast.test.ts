/*
 * Checks the colour maths from the bottom up: first the ratio of two colours, then the search that
 * moves one colour toward another, then whole palettes built on both. The palette cases run over a
 * table of the built-in light and dark palettes and copies of each with other accents. Ratios are
 * measured again on the finished palette instead of being compared with stored colours.
 */
import {
  contrastRatio,
  edgeContrast,
  raised,
  textContrast,
  withMoreContrast,
} from './more_contrast';
import { darkColors, lightColors, withAccent, type QuilloColors } from './tokens';

/**
 * Unlike the list that drives the raising, this one includes `ink`: the other slots move toward
 * it, so it has to reach the ratio itself.
 */
const textSlots = ['ink', 'inkSoft', 'inkMuted', 'accent', 'ok', 'warn', 'bad'] as const;
const papers = ['canvas', 'surface', 'surfaceAlt'] as const;

// The built-in palettes, the demo's teal, and accents a workspace may well choose that sit
// badly on one scheme or the other: a pale yellow, a deep navy, a mid grey.
const palettes: [string, QuilloColors][] = [
  ['light', lightColors],
  ['dark', darkColors],
  ...[0xff0f766e, 0xfffde68a, 0xff1e3a8a, 0xff808080].flatMap(
    (accent): [string, QuilloColors][] => [
      [`light with ${accent.toString(16)}`, withAccent(lightColors, accent)],
      [`dark with ${accent.toString(16)}`, withAccent(darkColors, accent)],
    ],
  ),
];

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the arguments changes nothing, because the two luminances are sorted before they
    // are divided.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('raised', () => {
  it('keeps a colour that is already enough', () => {
    expect(raised('#16171A', ['#FFFFFF'], 4.5, '#000000')).toBe('#16171A');
  });

  it('moves only as far as the target needs', () => {
    // Steps are hundredths of the way to black: at 37, 187 - 69.19 rounds to 118, giving #767676
    // at about 4.54:1, while step 36 gives 120 and falls short.
    const grey = raised('#BBBBBB', ['#FFFFFF'], 4.5, '#000000');
    expect(contrastRatio(grey, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // One step less would not do: the colour is the nearest that reaches it.
    expect(contrastRatio(grey, '#FFFFFF')).toBeLessThan(4.7);
  });

  it('gives the far end when nothing short of it reaches the target', () => {
    // No pair of colours exceeds 21:1, so a target of 30 runs through every step.
    expect(raised('#777777', ['#777777'], 30, '#000000')).toBe('#000000');
  });
});

describe('withMoreContrast', () => {
  it.each(palettes)('%s: every text slot reaches 4.5:1 on every paper', (_, colors) => {
    const more = withMoreContrast(colors);
    // Gathers the failing pairs, so that a failure names each slot, paper and ratio at once.
    const short = textSlots.flatMap((slot) =>
      papers
        .map((paper) => ({ slot, paper, ratio: contrastRatio(more[slot], more[paper]) }))
        .filter(({ ratio }) => ratio < textContrast),
    );
    expect(short).toEqual([]);
    // Measured on the raised accent, since that is the fill the text ends up on.
    expect(contrastRatio(more.onAccent, more.accent)).toBeGreaterThanOrEqual(textContrast);
    expect(contrastRatio(more.onInverse, more.inverse)).toBeGreaterThanOrEqual(textContrast);
    for (const paper of papers) {
      expect(contrastRatio(more.lineStrong, more[paper])).toBeGreaterThanOrEqual(edgeContrast);
    }
  });

  it.each(palettes)('%s: papers, fills and hairlines stay as they are', (_, colors) => {
    const more = withMoreContrast(colors);
    for (const slot of ['canvas', 'surface', 'surfaceAlt', 'line', 'ink', 'inverse'] as const) {
      expect(more[slot]).toBe(colors[slot]);
    }
  });

  it('gives muted text the stronger ink: light inkMuted is inkSoft, at 7.4:1 on canvas', () => {
    const more = withMoreContrast(lightColors);
    expect(more.inkMuted).toBe(lightColors.inkSoft);
    expect(contrastRatio(more.inkMuted, more.canvas)).toBeCloseTo(7.4, 1);
    expect(withMoreContrast(darkColors).inkMuted).toBe(darkColors.inkSoft);
  });

  it('keeps slots that reach the ratio already, and changes neither given palette', () => {
    const more = withMoreContrast(lightColors);
    expect(more.ok).toBe(lightColors.ok);
    expect(more.bad).toBe(lightColors.bad);
    expect(more.accent).not.toBe(lightColors.accent);
    // Written out as literals, because comparing the palette with itself would miss a change made
    // in place.
    expect(lightColors.inkMuted).toBe('#8D8F97');
    expect(darkColors.inkMuted).toBe('#84837E');
  });

  it('answers the same palette with the same object, so that readers are not redrawn', () => {
    // The cache key is the joined slot values, so an equal copy finds the same entry.
    expect(withMoreContrast({ ...darkColors })).toBe(withMoreContrast(darkColors));
  });
});

/*
 * Checks that each text style names a concrete font face and never carries a fontWeight, and that
 * faces are chosen correctly from a family and weight. The style cases call the QuilloType
 * functions with the light palette; the face cases exercise fontFace directly, then resolveFace,
 * which relies on it after working out the family.
 */
import { lightColors as c } from './tokens';
import { fontFace, QuilloType, resolveFace } from './typography';

describe('QuilloType', () => {
  // An undefined spacing means the style leaves letterSpacing out, and the height column is a
  // multiple of the size.
  it.each([
    ['label', QuilloType.label(c), 'JetBrainsMono-Bold', 10, 1.6, 1.4, c.inkMuted],
    ['small', QuilloType.small(c), 'Geist', 13, undefined, 1.5, c.inkMuted],
    ['figure', QuilloType.figure('#123456'), 'JetBrainsMono', 28, -1, 1.0, '#123456'],
    ['meta', QuilloType.meta(c), 'JetBrainsMono', 11, 0.2, 1.3, c.inkMuted],
    ['heading', QuilloType.heading(c, 17), 'Geist-SemiBold', 17, -0.2, 1.3, c.ink],
    ['body', QuilloType.body(c), 'Geist', 15, undefined, 1.55, c.inkSoft],
    ['bodyStrong', QuilloType.bodyStrong(c), 'Geist-Medium', 15, undefined, 1.45, c.ink],
    ['title', QuilloType.title(c, 21), 'Fraunces', 21, -0.4, 1.15, c.ink],
  ])(
    '%s: face, size, spacing, line height and colour',
    (_, style, face, size, spacing, height, color) => {
      expect(style.fontFamily).toBe(face);
      expect(style.fontSize).toBe(size);
      expect(style.letterSpacing).toBe(spacing);
      // Line heights are absolute products, such as 13 × 1.5 = 19.5 for small; the close
      // comparison tolerates floating-point rounding.
      expect(style.lineHeight).toBeCloseTo(size * height);
      expect(style.color).toBe(color);
      // The weight lives in the face; a fontWeight would make the renderer fake a bold.
      expect(style.fontWeight).toBeUndefined();
    },
  );

  // Size and colour default independently, so giving one must not reset the other.
  it('label with only a size keeps the muted colour', () => {
    const style = QuilloType.label(c, { size: 13 });
    expect(style.fontSize).toBe(13);
    expect(style.lineHeight).toBeCloseTo(13 * 1.4);
    expect(style.color).toBe(c.inkMuted);
  });

  it('label with only a colour keeps the size 10', () => {
    const style = QuilloType.label(c, { color: c.bad });
    expect(style.fontSize).toBe(10);
    expect(style.color).toBe(c.bad);
  });

  // At 14.5 the line heights are 22.475 for body and 21.025 for bodyStrong. A height still fixed
  // for size 15 would not keep these multiples.
  it.each([
    ['body', QuilloType.body(c, { size: 14.5 })],
    ['bodyStrong', QuilloType.bodyStrong(c, { size: 14.5 })],
  ])('%s takes a size and scales its line height with it', (_, style) => {
    expect(style.fontSize).toBe(14.5);
    expect((style.lineHeight as number) / 14.5).toBeGreaterThan(1.4);
  });
});

describe('faces', () => {
  // A missing weight takes the nearest one: JetBrainsMono at 600 is 200 away from 400 but 100 away
  // from 700, so it gets the bold face. Fraunces has a single face, which serves every weight.
  it.each([
    ['Geist', 400, 'Geist'],
    ['Geist', 500, 'Geist-Medium'],
    ['Geist', 600, 'Geist-SemiBold'],
    ['Geist', 700, 'Geist-Bold'],
    ['JetBrainsMono', 400, 'JetBrainsMono'],
    ['JetBrainsMono', 700, 'JetBrainsMono-Bold'],
    ['JetBrainsMono', 600, 'JetBrainsMono-Bold'],
    ['Fraunces', 700, 'Fraunces'],
  ] as const)('%s at %d is drawn with %s', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });

  it('maps a style copied with another weight to the real face', () => {
    const copied = resolveFace({ ...QuilloType.body(c), fontWeight: '600' });
    expect(copied).toMatchObject({ fontFamily: 'Geist-SemiBold', fontSize: 15, color: c.inkSoft });
    expect(copied.fontWeight).toBeUndefined();
    // The face name is first traced back to its family, Geist, and then 'normal' selects weight
    // 400, so an already bold face can become regular again.
    expect(resolveFace({ fontFamily: 'Geist-Bold', fontWeight: 'normal' }).fontFamily).toBe(
      'Geist',
    );
    // Courier is neither a known face nor a known family, so the style comes back with its
    // fontWeight intact.
    expect(resolveFace({ fontFamily: 'Courier', fontWeight: '700' })).toEqual({
      fontFamily: 'Courier',
      fontWeight: '700',
    });
  });
});

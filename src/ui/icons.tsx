import { StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '../theme/tokens';
import type { IconFace } from '../theme/typography';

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

export function glyph(font: 'Phosphor' | 'PhosphorBold', code: number): Glyph {
  return Object.freeze({ kind: 'glyph', font, code });
}

export function duo(line: number, fill: number): PhDuo {
  return Object.freeze({ kind: 'duo', line, fill });
}

function GlyphText({
  font,
  code,
  size,
  color,
}: {
  font: IconFace;
  code: number;
  size: number;
  color: string;
}) {
  // Icons keep their size whatever the text scale, as the platform's icons do.
  return (
    <Text
      allowFontScaling={false}
      selectable={false}
      style={[
        styles.glyph,
        { fontFamily: font, fontSize: size, lineHeight: size, width: size, height: size, color },
      ]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

/** Draws a glyph, or a duotone pair as two glyphs stacked in one square. */
export function PhIcon({
  glyph: g,
  size,
  color,
}: {
  glyph: Glyph | PhDuo;
  size: number;
  color: string;
}) {
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      pointerEvents="none"
    >
      {g.kind === 'duo' ? (
        <>
          <View style={StyleSheet.absoluteFill}>
            {/* The shape layer is at exactly 32 %, whatever the colour's own alpha. */}
            <GlyphText
              font="PhosphorDuotone"
              code={g.fill}
              size={size}
              color={withAlpha(color, 0.32)}
            />
          </View>
          <View style={StyleSheet.absoluteFill}>
            <GlyphText font="PhosphorDuotone" code={g.line} size={size} color={color} />
          </View>
        </>
      ) : (
        <GlyphText font={g.font} code={g.code} size={size} color={color} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', includeFontPadding: false, textAlignVertical: 'center' },
});

/** Named glyphs: a screen says what it shows, never a code point. */
export const icons = Object.freeze({
  arrowDown: glyph('PhosphorBold', 57406),
  arrowUp: glyph('PhosphorBold', 57486),
  camera: glyph('PhosphorBold', 57614),
  filePdf: duo(59139, 59138),
  scan: duo(60343, 60342),
  trash: glyph('PhosphorBold', 58534),
});

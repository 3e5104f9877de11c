import { StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '../theme/tokens';
import type { IconFace } from '../theme/typography';
import type { Glyph, PhDuo } from './icon_glyphs';

export { icons, type Glyph, type PhDuo } from './icon_glyphs';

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

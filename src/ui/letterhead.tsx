import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { reveal } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloText } from './text';

/** The short accent bar that opens a section, followed by a hairline across the row. */
export function AccentRule({ width, animate }: { width: number; animate: boolean }) {
  const c = useColors();
  const [grown] = useState(() => new Animated.Value(animate ? 0 : width));
  useEffect(() => {
    if (!animate) {
      grown.setValue(width);
      return;
    }
    // Width is a layout property, so this runs on the JS side; the hairline follows the bar.
    const run = Animated.timing(grown, { toValue: width, ...reveal, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [animate, width, grown]);
  return (
    <View style={styles.rule}>
      <Animated.View style={[styles.bar, { width: grown, backgroundColor: c.accent }]} />
      <View style={[styles.hairline, { backgroundColor: c.line }]} />
    </View>
  );
}

/** The upper-case header line of a document: what it is, then its reference. */
export function Letterhead({ title, reference }: { title: string; reference: string }) {
  const c = useColors();
  return (
    <View style={styles.letterhead}>
      <QuilloText numberOfLines={1} style={[QuilloType.label(c, { color: c.ink }), styles.shrink]}>
        {title.toUpperCase()}
      </QuilloText>
      <View style={styles.gapAcross} />
      <QuilloText numberOfLines={1} style={[QuilloType.label(c), styles.keep]}>
        {reference.toUpperCase()}
      </QuilloText>
    </View>
  );
}

export function SectionHead({
  title,
  eyebrow,
  body,
  animate,
  size,
}: {
  title: string;
  eyebrow: string;
  body: string;
  animate: boolean;
  size: number;
}) {
  const c = useColors();
  return (
    <View style={styles.section}>
      <AccentRule width={34} animate={animate} />
      <View style={styles.gap12} />
      <QuilloText style={QuilloType.label(c)}>{eyebrow.toUpperCase()}</QuilloText>
      <View style={styles.gap8} />
      <QuilloText accessibilityRole="header" style={QuilloType.title(c, size)}>
        {title}
      </QuilloText>
      <View style={styles.gap12} />
      <QuilloText style={QuilloType.body(c)}>{body}</QuilloText>
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  bar: { height: 2 },
  hairline: { flex: 1, height: 1 },
  letterhead: { flexDirection: 'row', alignItems: 'flex-end' },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  section: { alignItems: 'flex-start', alignSelf: 'stretch' },
  gapAcross: { width: 12 },
  gap12: { height: 12 },
  gap8: { height: 8 },
});

import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { reveal, startAt, timing } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { headingLevelProps, headingProps, hiddenProps } from './a11y';
import { focusTargetProps, usePageHeading } from './focus';
import { QuilloText } from './text';

/** The short accent bar that opens a section, followed by a hairline across the row. */
export function AccentRule({ width, animate = false }: { width: number; animate?: boolean }) {
  const c = useColors();
  const [grown] = useState(() => new Animated.Value(animate ? startAt(0, width) : width));
  useEffect(() => {
    if (!animate) {
      grown.setValue(width);
      return;
    }
    // Width is a layout property, so this runs on the JS side; the hairline follows the bar.
    const run = timing(grown, { toValue: width, ...reveal, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [animate, width, grown]);
  return (
    <View {...hiddenProps} style={styles.rule}>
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

/**
 * A section's label, upper-cased here: a heading one level below the one the section sits
 * under, so that a screen reader can move from section to section.
 */
export function SectionLabel({
  text,
  level = 2,
  style,
}: {
  text: string;
  level?: 2 | 3 | 4;
  style?: TextStyle;
}) {
  const c = useColors();
  return (
    <QuilloText
      {...headingLevelProps(level)}
      style={[QuilloType.label(c, { color: c.ink }), style]}
    >
      {text.toUpperCase()}
    </QuilloText>
  );
}

/** A section's opening. As the `pageHeading`, its title takes the focus when the page shows. */
export function SectionHead({
  title,
  eyebrow,
  body,
  animate = false,
  size,
  pageHeading = false,
}: {
  title: string;
  eyebrow: string;
  body: string;
  /** The accent rule grows to its width as the section appears. */
  animate?: boolean;
  size: number;
  pageHeading?: boolean;
}) {
  const c = useColors();
  const heading = useRef<Text>(null);
  usePageHeading(heading, pageHeading);
  return (
    <View style={styles.section}>
      <AccentRule width={34} animate={animate} />
      <View style={styles.gap12} />
      <QuilloText style={QuilloType.label(c)}>{eyebrow.toUpperCase()}</QuilloText>
      <View style={styles.gap8} />
      <QuilloText
        ref={heading}
        {...headingProps}
        {...focusTargetProps}
        style={[QuilloType.title(c, size), focusTargetProps.style]}
      >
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

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { startAt, timing } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { QuilloText } from '../ui/text';

const reveal = Easing.bezier(0.16, 1, 0.3, 1);
const runMs = 900;
const ruleWidth = 180;
const barWidth = 44;

/** The word mark shown while the stored session is read; it waits for nothing. */
export function SplashScreen() {
  const c = useColors();
  // One run per screen: a rebuild (say, a change of appearance) keeps the same value.
  const [controller] = useState(() => new Animated.Value(startAt(0, 1)));

  useEffect(() => {
    const run = timing(controller, {
      toValue: 1,
      duration: runMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [controller]);

  const fade = controller.interpolate({
    inputRange: [0, 0.55],
    outputRange: [0, 1],
    easing: reveal,
    extrapolate: 'clamp',
  });
  const rule = controller.interpolate({
    inputRange: [0.25, 1],
    outputRange: [0, 1],
    easing: reveal,
    extrapolate: 'clamp',
  });
  const bar = Animated.multiply(rule, barWidth);

  return (
    <View role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <View style={styles.column}>
        <Animated.View style={{ opacity: fade }}>
          <QuilloText style={QuilloType.label(c, { color: c.ink, size: 13 })}>QUILLO</QuilloText>
        </Animated.View>
        <View {...hiddenProps} style={styles.rule}>
          <Animated.View style={[styles.bar, { width: bar, backgroundColor: c.accent }]} />
          <Animated.View style={[styles.hairline, { opacity: rule, backgroundColor: c.line }]} />
        </View>
        <Animated.View style={{ opacity: rule }}>
          <QuilloText style={QuilloType.label(c, { size: 9 })}>Document collection</QuilloText>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'flex-start' },
  rule: { width: ruleWidth, flexDirection: 'row', alignItems: 'center' },
  bar: { height: 2 },
  hairline: { flex: 1, height: 1 },
});

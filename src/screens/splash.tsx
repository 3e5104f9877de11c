import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { pageSplashElapsedMs } from '../platform/page_splash';
import { startAt, timing } from '../theme/motion';
import {
  splashGeometry,
  splashTextStyles,
  splashTimeline,
  splashWords,
} from '../theme/splash_look';
import { useColors } from '../theme/theme';
import { hiddenProps } from '../ui/a11y';
import { QuilloText } from '../ui/text';

const { runMs, fade: fadeSpan, rule: ruleSpan, reveal: bezier } = splashTimeline;
const reveal = Easing.bezier(...bezier);

/** The word mark shown while the stored session is read; it waits for nothing. */
export function SplashScreen() {
  const c = useColors();
  const text = splashTextStyles(c);
  // One run per screen: a rebuild (say, a change of appearance) keeps the same value. On the
  // web it takes over from the page's own splash at the point that one has reached.
  const [from] = useState(() => startAt(Math.min(1, pageSplashElapsedMs() / runMs), 1));
  const [controller] = useState(() => new Animated.Value(from));

  useEffect(() => {
    const run = timing(controller, {
      toValue: 1,
      duration: runMs * (1 - from),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [controller, from]);

  const fade = controller.interpolate({
    inputRange: [...fadeSpan],
    outputRange: [0, 1],
    easing: reveal,
    extrapolate: 'clamp',
  });
  const rule = controller.interpolate({
    inputRange: [...ruleSpan],
    outputRange: [0, 1],
    easing: reveal,
    extrapolate: 'clamp',
  });
  const bar = Animated.multiply(rule, splashGeometry.barWidth);

  return (
    <View role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <View style={styles.column}>
        <Animated.View style={{ opacity: fade }}>
          <QuilloText style={text.mark}>{splashWords.mark}</QuilloText>
        </Animated.View>
        <View {...hiddenProps} style={styles.rule}>
          <Animated.View style={[styles.bar, { width: bar, backgroundColor: c.accent }]} />
          <Animated.View style={[styles.hairline, { opacity: rule, backgroundColor: c.line }]} />
        </View>
        <Animated.View style={{ opacity: rule }}>
          <QuilloText style={text.tagline}>{splashWords.tagline}</QuilloText>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'flex-start' },
  rule: { width: splashGeometry.ruleWidth, flexDirection: 'row', alignItems: 'center' },
  bar: { height: splashGeometry.barHeight },
  hairline: { flex: 1, height: splashGeometry.hairline },
});

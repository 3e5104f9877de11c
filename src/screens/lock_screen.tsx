import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LockKind } from '../platform/lock_device';
import { useAppLock, useLockState } from '../state/hooks';
import { splashGeometry, splashTextStyles, splashWords } from '../theme/splash_look';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { QuilloButton } from '../ui/buttons';
import { QuilloText } from '../ui/text';

/** The splash's word mark, still: what the app shows while it is locked or away. */
function StillMark() {
  const c = useColors();
  const text = splashTextStyles(c);
  return (
    <View style={styles.column}>
      <QuilloText style={text.mark}>{splashWords.mark}</QuilloText>
      <View {...hiddenProps} style={styles.rule}>
        <View style={[styles.bar, { backgroundColor: c.accent }]} />
        <View style={[styles.hairline, { backgroundColor: c.line }]} />
      </View>
      <QuilloText style={text.tagline}>{splashWords.tagline}</QuilloText>
    </View>
  );
}

/** The locked app: the splash look and "Unlock Quillo", asked of the system at once. */
export function LockScreen() {
  const c = useColors();
  const lock = useAppLock();
  const { asking, message } = useLockState();

  useEffect(() => {
    // The first try needs no tap; another takes the button.
    void lock.unlock();
  }, [lock]);

  return (
    <View role="main" style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: c.canvas }]}>
      <StillMark />
      <View style={styles.action}>
        {message ? (
          <QuilloText role="alert" style={[QuilloType.small(c), styles.message]}>
            {message}
          </QuilloText>
        ) : null}
        <QuilloButton
          label="Unlock Quillo"
          tone="solid"
          busy={asking}
          onPress={() => void lock.unlock()}
        />
      </View>
    </View>
  );
}

/** Over the app while it is away from the front, so the app switcher's picture shows nothing. */
export function PrivacyCover() {
  const c = useColors();
  return (
    <View
      {...hiddenProps}
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: c.canvas }]}
    >
      <StillMark />
    </View>
  );
}

/** The words of the Account switch for the kind of authentication the device has. */
export const lockKindWords: Record<LockKind, string> = {
  faceId: 'Use Face ID',
  fingerprint: 'Use fingerprint',
  passcode: 'Use the device passcode',
};

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'flex-start' },
  rule: { width: splashGeometry.ruleWidth, flexDirection: 'row', alignItems: 'center' },
  bar: { width: splashGeometry.barWidth, height: splashGeometry.barHeight },
  hairline: { flex: 1, height: splashGeometry.hairline },
  action: { position: 'absolute', left: 24, right: 24, bottom: 48, gap: 12 },
  message: { textAlign: 'center' },
});

/*
 * Two left-aligned columns that a page shows in place of its content, one for nothing to show and
 * one for a failure. Both keep no state: texts come in as props, colours from the theme, and a
 * column stays until the caller renders something else. Gaps are empty views of fixed height.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps, subheadingProps } from './a11y';
import { QuilloButton } from './buttons';
import { icons, PhIcon, type PhDuo } from './icons';
import { AccentRule } from './letterhead';
import { QuilloText } from './text';

/** What a list shows when it has nothing to show. */
export function EmptyState({
  title,
  message,
  icon,
}: {
  title: string;
  message: string;
  icon: PhDuo;
}) {
  const c = useColors();
  return (
    <View style={styles.column}>
      <PhIcon glyph={icon} size={26} color={c.inkMuted} />
      <View style={styles.gap16} />
      <AccentRule width={28} />
      <View style={styles.gap16} />
      <QuilloText {...subheadingProps} style={QuilloType.title(c, 21)}>
        {title}
      </QuilloText>
      <View style={styles.gap8} />
      <QuilloText style={QuilloType.body(c, { size: 14.5 })}>{message}</QuilloText>
    </View>
  );
}

/** A failure in place of a page's content, with a way to try again. */
export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const c = useColors();
  // The heading is fixed and only `message` varies, so the message has to carry what went wrong. A
  // press on the button goes straight to `onRetry`.
  return (
    <View style={styles.column}>
      <View {...hiddenProps} style={styles.rule}>
        <View style={[styles.bar, { backgroundColor: c.bad }]} />
        <View style={[styles.hairline, { backgroundColor: c.line }]} />
      </View>
      <View style={styles.gap16} />
      <QuilloText {...subheadingProps} style={QuilloType.title(c, 21)}>
        That did not work
      </QuilloText>
      <View style={styles.gap8} />
      <QuilloText style={QuilloType.body(c, { size: 14.5 })}>{message}</QuilloText>
      <View style={styles.gap20} />
      <QuilloButton
        label="Try again"
        tone="quiet"
        icon={icons.arrowClockwiseRegular}
        expand={false}
        onPress={onRetry}
      />
    </View>
  );
}

/**
 * `column` sizes its children to their content, so `rule` must stretch itself or the hairline's
 * `flex: 1` would have no width to share. In a column 360 wide, the padding leaves 320: 28 for the
 * bar and 292 for the hairline.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingHorizontal: 20, paddingVertical: 40 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  rule: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  bar: { width: 28, height: 2 },
  hairline: { flex: 1, height: 1 },
});

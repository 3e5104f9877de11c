import { Animated, StyleSheet, View } from 'react-native';

import { nativeDriver, settle, useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from './a11y';
import { keptOutline } from './forced_colors';
import { QuilloPressable } from './pressable';
import { QuilloText } from './text';

const trackWidth = 44;
const trackHeight = 26;
const thumbSize = 20;
const travel = trackWidth - thumbSize - (trackHeight - thumbSize);
const slide = { ...settle, useNativeDriver: nativeDriver };

export interface QuilloSwitchProps {
  label: string;
  /** A line under the label: what the switch does, or why it stands as it does. */
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}

/**
 * A setting that is on or off: the label and its line, and a switch drawn at the end. The whole
 * row is the control; its texts name it, and it tells whether it is on.
 */
export function QuilloSwitch({
  label,
  description,
  value,
  onValueChange,
  disabled = false,
}: QuilloSwitchProps) {
  const c = useColors();
  const on = useAnimatedTarget(value ? 1 : 0, slide);
  const translateX = on.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });

  return (
    <QuilloPressable
      role="switch"
      label={undefined}
      checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={styles.texts}>
        <QuilloText style={QuilloType.bodyStrong(c, { size: 15 })}>{label}</QuilloText>
        {description !== undefined && (
          <QuilloText style={QuilloType.small(c)}>{description}</QuilloText>
        )}
      </View>
      {/* Off, a muted knob on a quiet track; on, a knob of the surface on the accent. */}
      <View {...hiddenProps} style={[styles.track, { backgroundColor: c.line }, keptOutline()]}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.fill, { backgroundColor: c.accent, opacity: on }]}
        />
        <Animated.View
          style={[
            styles.thumb,
            { backgroundColor: c.inkMuted, transform: [{ translateX }] },
            // Drawn inside the knob: the track clips what lies outside it.
            keptOutline(thumbSize / 2, -thumbSize / 2),
          ]}
        >
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              styles.fill,
              { backgroundColor: c.surface, opacity: on },
            ]}
          />
        </Animated.View>
      </View>
    </QuilloPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48 },
  disabled: { opacity: 0.45 },
  texts: { flex: 1, gap: 2 },
  track: {
    width: trackWidth,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    padding: (trackHeight - thumbSize) / 2,
    overflow: 'hidden',
  },
  fill: { borderRadius: trackHeight / 2 },
  thumb: {
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    overflow: 'hidden',
  },
});

import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { settle, timing } from '../theme/motion';

/**
 * Follows its content's height, animating every change after the first layout over the settle
 * curve, anchored at the top. Height cannot run on the native driver, so this animates on the
 * JS side.
 */
export function AnimatedSize({
  children,
  style,
  durationMs = settle.duration,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  durationMs?: number;
}) {
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const last = useRef<number | undefined>(undefined);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    if (last.current === next) return;
    if (last.current === undefined) {
      height.setValue(next);
      setMeasured(true);
    } else {
      timing(height, {
        toValue: next,
        easing: settle.easing,
        duration: durationMs,
        useNativeDriver: false,
      }).start();
    }
    last.current = next;
  };

  return (
    <Animated.View style={[style, { overflow: 'hidden' }, measured ? { height } : null]}>
      <View
        onLayout={onLayout}
        style={measured ? { position: 'absolute', left: 0, right: 0, top: 0 } : null}
      >
        {children}
      </View>
    </Animated.View>
  );
}

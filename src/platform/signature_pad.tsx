import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { useForcedColors } from '../theme/system_contrast';

import {
  signatureInkColor,
  signaturePaper,
  signatureStrokeWidth,
  type Stroke,
} from './signature_ink';
import type { TypedHand } from './signature_loads';
import type { SignatureController } from './signature_controller';

// The pad's drawing, in SVG: loaded when a signature is first asked for, not with the pages.

type Point = { x: number; y: number };

/**
 * The ink the pad draws in: the signature's own, or in a browser that forces its colours, the
 * system's text colour, which is what that person can see on the paper the system paints.
 */
function usePadInk(): string {
  return useForcedColors() ? 'CanvasText' : signatureInkColor;
}

// Keeps the browser from scrolling or text-selecting while the pen is down.
const webPadStyle = Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : undefined;

/**
 * A white pad the width of its parent that draws with a finger (or a mouse on the web). It keeps
 * the gesture once it starts, so a surrounding scroll view cannot take it over.
 */
export function SignaturePad({
  controller,
  height,
}: {
  controller: SignatureController;
  height: number;
}) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const ink = usePadInk();
  const padRef = useRef<View>(null);
  // Page position of the pad's top-left corner, taken when the pen goes down. Later points are
  // measured from it by page position, because a move's location can be reported relative to
  // whatever child view the finger is over.
  const origin = useRef<
    { x: number; y: number; touch: NativeTouchEvent['identifier'] } | undefined
  >(undefined);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // React's own touch listeners are passive and cannot stop scrolling; this one can.
    const node = padRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const hold = (event: TouchEvent) => event.preventDefault();
    node.addEventListener('touchmove', hold, { passive: false });
    return () => node.removeEventListener('touchmove', hold);
  }, []);

  // The pad's size: points are held inside it, so the exported image shows no more than the pad.
  const size = useRef({ width: Infinity, height });
  const inside = (point: Point): Point => ({
    x: Math.min(Math.max(point.x, 0), size.current.width),
    y: Math.min(Math.max(point.y, 0), size.current.height),
  });

  const pointOf = (event: GestureResponderEvent): Point | undefined => {
    const at = origin.current;
    if (!at) return undefined;
    // Follow the finger that started the stroke; a second finger on the pad adds nothing.
    const { nativeEvent } = event;
    const finger =
      nativeEvent.identifier === at.touch
        ? nativeEvent
        : nativeEvent.touches?.find((t) => t.identifier === at.touch);
    if (!finger) return undefined;
    return inside({ x: finger.pageX - at.x, y: finger.pageY - at.y });
  };

  return (
    <View
      ref={padRef}
      testID="signature-pad"
      style={[styles.pad, { height }, webPadStyle]}
      onLayout={(event) => {
        size.current = event.nativeEvent.layout;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onStartShouldSetResponderCapture={() => true}
      onMoveShouldSetResponderCapture={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        const { pageX, pageY, locationX, locationY, identifier } = event.nativeEvent;
        origin.current = { x: pageX - locationX, y: pageY - locationY, touch: identifier };
        controller.beginStroke(inside({ x: locationX, y: locationY }));
        // On Android this also keeps native scroll views from taking the touch.
        return true;
      }}
      onResponderMove={(event) => {
        const point = pointOf(event);
        if (point) controller.extendStroke(point);
      }}
      onResponderRelease={() => {
        origin.current = undefined;
      }}
      onResponderTerminate={() => {
        origin.current = undefined;
      }}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height={height}>
          {controller.strokes.map((stroke, index) => (
            <StrokeMark key={index} stroke={stroke} count={stroke.length} ink={ink} />
          ))}
        </Svg>
      </View>
    </View>
  );
}

// `count` changes as the stroke grows, so only the stroke being drawn is rebuilt.
const StrokeMark = memo(function StrokeMark({
  stroke,
  ink,
}: {
  stroke: Stroke;
  count: number;
  ink: string;
}) {
  if (stroke.length === 1) {
    const [dot] = stroke;
    return <Circle cx={dot.x} cy={dot.y} r={signatureStrokeWidth / 2} fill={ink} />;
  }
  const d = stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join('');
  return (
    <Path
      d={d}
      stroke={ink}
      strokeWidth={signatureStrokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
});

const round = (n: number) => Math.round(n * 100) / 100;

/** The largest the typed name is drawn, to the em, and the room kept free at the pad's sides. */
const typedLargest = 64;
const typedMargin = 16;

/**
 * The pad with a typed name written on it in the signature's hand, as large as fits its width,
 * centred: the same outlines the exported image is made of.
 */
export function TypedSignaturePad({
  hand: typed,
  name,
  height,
}: {
  hand: TypedHand;
  name: string;
  height: number;
}) {
  const ink = usePadInk();
  const [width, setWidth] = useState(0);
  const layout = typed.layoutName(name);
  const { unitsPerEm, ascender, descender } = typed.handMetrics;
  const room = Math.max(0, width - 2 * typedMargin);
  const size =
    layout.width > 0 ? Math.min(typedLargest, (room / layout.width) * unitsPerEm) : typedLargest;
  const scale = size / unitsPerEm;
  const left = (width - layout.width * scale) / 2;
  const baseline = (height - (ascender - descender) * scale) / 2 + ascender * scale;
  return (
    <View
      testID="typed-signature"
      style={[styles.pad, { height }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Svg width="100%" height={height}>
          <G transform={`translate(${round(left)} ${round(baseline)}) scale(${scale} ${-scale})`}>
            {layout.glyphs.map((glyph, i) => (
              <Path key={i} d={glyph.outline} transform={`translate(${glyph.x} 0)`} fill={ink} />
            ))}
          </G>
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    alignSelf: 'stretch',
    backgroundColor: signaturePaper,
    userSelect: 'none',
  },
});

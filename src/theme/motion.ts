import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

// Settle: press feedback and changes of decoration and size. Reveal: rules, bars, entrances.
export const settle = { easing: Easing.bezier(0.22, 0.61, 0.36, 1), duration: 180 } as const;
export const reveal = { easing: Easing.bezier(0.16, 1, 0.3, 1), duration: 460 } as const;

// Browsers have no native animation driver; asking for it there only logs a warning.
export const nativeDriver = Platform.OS !== 'web';

// The person's wish for less motion: the phone's reduce-motion setting, or the browser's
// prefers-reduced-motion. The browser's answer is read at once, so that even the first frame
// follows it; the platform's own report, and every later change, arrive through
// AccessibilityInfo (which reads the same media query on the web).
const reduceQuery = '(prefers-reduced-motion: reduce)';
let reduced =
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia(reduceQuery).matches;
const listeners = new Set<() => void>();

function setReduced(next: boolean) {
  if (next === reduced) return;
  reduced = next;
  for (const listener of [...listeners]) listener();
}

AccessibilityInfo.isReduceMotionEnabled().then(setReduced, () => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);

/** Whether the platform asks for reduced motion right now. */
export function reducedMotion(): boolean {
  return reduced;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The same, as a hook: the view redraws when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion, reducedMotion);
}

/**
 * Where an animation starts: at `from`, or already at `to` under reduced motion, so that even
 * the first frame shows it settled.
 */
export function startAt(from: number, to: number): number {
  return reduced ? to : from;
}

/**
 * Every animation of the app runs through here. Under reduced motion it jumps to its end
 * state: entrances, count-ups, cross-fades, page turns and press feedback alike.
 */
export function timing(
  value: Animated.Value,
  config: Animated.TimingAnimationConfig,
): Animated.CompositeAnimation {
  return Animated.timing(value, reduced ? { ...config, duration: 0, delay: 0 } : config);
}

/**
 * A repeating animation. It runs under reduced motion too: the spinner's turn is the only
 * sign that work goes on. Decoration that merely repeats (a shimmer) checks
 * `useReducedMotion` and does not start.
 */
export function repeating(
  value: Animated.Value,
  config: Animated.TimingAnimationConfig,
): Animated.CompositeAnimation {
  // A loop never ends, so it must never count as an interaction: while one did, everything
  // waiting for interactions to end (a list drawing its next cards) would wait for ever.
  return Animated.loop(Animated.timing(value, { ...config, isInteraction: false }));
}

/**
 * A value that is drawn at `from` (`target` unless given) and eases to `target`, and to each
 * later target, with `config`. Nothing runs while the value stands where it should: on the web
 * every frame of an animation redraws its view, so a run to where the value already is would
 * cost frames at the very moment a screen first shows.
 */
export function useAnimatedTarget(
  target: number,
  config: Omit<Animated.TimingAnimationConfig, 'toValue'>,
  from: number = target,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  const aimedAt = useRef(from);
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => {
    if (aimedAt.current === target) return;
    aimedAt.current = target;
    running.current = timing(value, { ...config, toValue: target });
    running.current.start();
  }, [config, target, value]);
  // Only an unmount stops a run: a new target takes over from wherever the value is.
  useEffect(() => () => running.current?.stop(), []);
  return value;
}

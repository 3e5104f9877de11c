import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * Plays the platform's reduce-motion setting changing, as AccessibilityInfo reports it to
 * whatever listens (the design system's motion does, from its first import).
 */
export function setReducedMotion(on: boolean): void {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (reduced: boolean) => void,
  ][];
  const listeners = calls
    .filter(([event]) => event === 'reduceMotionChanged')
    .map(([, listener]) => listener);
  if (listeners.length === 0) throw new Error('Nothing listens for reduceMotionChanged.');
  act(() => {
    for (const listener of listeners) listener(on);
  });
}

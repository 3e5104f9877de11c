/*
 * Checks when `useAnimatedTarget` starts and stops animations, by rendering a small view that uses
 * it and spying on `Animated.timing`. The hook reaches that function through the `timing` wrapper
 * in `./motion`, so each recorded call is one run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { settle, useAnimatedTarget } from './motion';

function Probe({ target, from }: { target: number; from?: number }) {
  // A new config object on every render, as a caller writing it inline would pass.
  const value = useAnimatedTarget(target, { ...settle, useNativeDriver: false }, from);
  return <Animated.View testID="probe" style={{ opacity: value }} />;
}

/** The targets of the runs started so far, in order. */
function runsOf(spy: jest.SpyInstance): unknown[] {
  return spy.mock.calls.map(([, config]) => (config as Animated.TimingAnimationConfig).toValue);
}

describe('useAnimatedTarget', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real `timing`, so the hook gets working animations back.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => timing.mockRestore());

  it('draws the first target as it is, with nothing run', () => {
    const { rerender } = render(<Probe target={1} />);
    rerender(<Probe target={1} />);
    expect(runsOf(timing)).toEqual([]);
    expect(screen.getByTestId('probe')).toHaveStyle({ opacity: 1 });
  });

  // From 0 to 0.4 gives one run, to 0.4; from 0.4 to 0.4 gives none.
  it.each([
    ['a start given apart from the target', { from: 0, target: 0.4 }, [0.4]],
    ['a start equal to the target', { from: 0.4, target: 0.4 }, []],
  ])('runs from %s only when it differs', (_, props, runs) => {
    render(<Probe {...props} />);
    expect(runsOf(timing)).toEqual(runs);
  });

  it('eases to each new target once, and back', () => {
    const { rerender } = render(<Probe target={1} />);
    rerender(<Probe target={0.97} />);
    // The config object is new here, so the effect runs again; the remembered target, still 0.97,
    // keeps it from starting a second run.
    rerender(<Probe target={0.97} />);
    rerender(<Probe target={1} />);
    expect(runsOf(timing)).toEqual([0.97, 1]);
  });

  it('stops a run when its view goes', () => {
    const { rerender, unmount } = render(<Probe target={0} />);
    rerender(<Probe target={1} />);
    // This is the same object the hook holds as its running animation, so a spy on its `stop`, set
    // before the unmount, sees the hook's cleanup call.
    const run = timing.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(run, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
  });
});

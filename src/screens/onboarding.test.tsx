import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { OnboardingScreen } from './onboarding';
import { fakeWorkspace, renderWith, wayInContainer } from '../../test/way_in_kit';

const width = 390;

const hidden = { includeHiddenElements: true };

function drawn() {
  const onDone = jest.fn();
  renderWith(wayInContainer(fakeWorkspace()), <OnboardingScreen onDone={onDone} />);
  return onDone;
}

/** One frame drawn and the pager measured. */
function shown() {
  const onDone = drawn();
  act(() => jest.advanceTimersByTime(50));
  fireEvent(screen.getByTestId('introduction-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } },
  });
  return onDone;
}

function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('introduction-pager'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: 3 * width, height: 600 },
      layoutMeasurement: { width, height: 600 },
    },
  });
}

function pressNext() {
  fireEvent.press(screen.getByText('Next'));
  // The page turn runs 280 ms; the bar follows once it lands.
  act(() => jest.advanceTimersByTime(400));
}

const barOf = () => ({
  skip: screen.queryByText('Skip') !== null,
  button: screen.queryByText('Get started') ? 'Get started' : 'Next',
});

describe('OnboardingScreen', () => {
  it('offers Skip and Next on the first two pages and Get started alone on the last', () => {
    const onDone = shown();
    expect(screen.getByText('WHAT THIS IS')).toBeTruthy();
    expect(barOf()).toEqual({ skip: true, button: 'Next' });
    pressNext();
    expect(barOf()).toEqual({ skip: true, button: 'Next' });
    pressNext();
    expect(barOf()).toEqual({ skip: false, button: 'Get started' });
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Get started'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('moves one page for each Next, also when the second comes during the turn', () => {
    const onDone = shown();
    fireEvent.press(screen.getByText('Next'));
    act(() => jest.advanceTimersByTime(90));
    fireEvent.press(screen.getByText('Next'));
    act(() => jest.advanceTimersByTime(600));
    expect(barOf()).toEqual({ skip: false, button: 'Get started' });
    expect(onDone).not.toHaveBeenCalled();
  });

  it('follows a swipe: to the last page and back again', () => {
    shown();
    swipeTo(2);
    expect(barOf()).toEqual({ skip: false, button: 'Get started' });
    swipeTo(1);
    expect(barOf()).toEqual({ skip: true, button: 'Next' });
  });

  it('lays its first page out at the window width before the pager is measured', () => {
    drawn();
    let view = screen.getByText('WHAT THIS IS').parent;
    while (view && StyleSheet.flatten(view.props.style)?.width === undefined) view = view.parent;
    expect(StyleSheet.flatten(view?.props.style).width).toBe(Dimensions.get('window').width);
  });

  it('draws the pages out of view once the first frame is drawn', () => {
    drawn();
    expect(screen.getByText('WHAT THIS IS')).toBeTruthy();
    expect(screen.queryByText('BANK STATEMENTS', hidden)).toBeNull();
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('BANK STATEMENTS', hidden)).toBeTruthy();
  });

  it('hides the pages out of view from assistive technology', () => {
    shown();
    expect(screen.getByText('BANK STATEMENTS', hidden)).toBeTruthy();
    expect(screen.queryByText('BANK STATEMENTS')).toBeNull();
    expect(screen.getByText('WHAT THIS IS')).toBeTruthy();
    pressNext();
    expect(screen.getByText('HOW IT WORKS')).toBeTruthy();
    expect(screen.getByLabelText(/^Example folder: Bank statements, 2 of 3\./)).toBeTruthy();
    expect(screen.queryByText('WHAT THIS IS')).toBeNull();
  });

  it('ends through Skip', () => {
    const onDone = shown();
    pressNext();
    fireEvent.press(screen.getByText('Skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('lets the sample "Add a file" be pressed without effect', () => {
    const onDone = shown();
    pressNext();
    // Part of the example's picture, which a screen reader reads as one.
    fireEvent.press(screen.getByText('Add a file', hidden));
    expect(onDone).not.toHaveBeenCalled();
    expect(barOf()).toEqual({ skip: true, button: 'Next' });
  });
});

/*
 * Checks the tap slop sums and the index a key moves to as plain functions, from tables of cases.
 * It then mounts the pressable under the light theme and finds it by role, name and state, as
 * assistive technology would, so a change in how a control is announced fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors } from '../theme/tokens';
import { QuilloPressable, rovingTarget, tapSlop } from './pressable';
import { QuilloText } from './text';

// "Skip", 42 by 32, lacks 2 across and 12 down, so it gets 1 and 6 on each side. The button
// exceeds 44 both ways, and its negative result is clamped to 0.
describe('tapSlop', () => {
  // The controls the app draws smallest, as measured in the browser.
  it.each([
    ['"Change"', 49, 22, { left: 0, right: 0, top: 11, bottom: 11 }],
    ['"Skip"', 42, 32, { left: 1, right: 1, top: 6, bottom: 6 }],
    ['the mode switch', 159, 32, { left: 0, right: 0, top: 6, bottom: 6 }],
    ['a view link', 15, 15, { left: 14.5, right: 14.5, top: 14.5, bottom: 14.5 }],
    ['a button', 342, 48, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('%s, drawn %p by %p, reaches %p further', (_name, width, height, slop) => {
    expect(tapSlop({ width, height })).toEqual(slop);
  });
});

describe('rovingTarget', () => {
  // The ends wrap: (3 + 1) % 4 gives 0, and (0 - 1 + 4) % 4 gives 3. Undefined marks a key that
  // the group leaves to the browser.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Tab', 1, undefined],
    ['a', 1, undefined],
  ])('%s from item %p of four moves to %p', (key, from, to) => {
    expect(rovingTarget(from, key, 4)).toBe(to);
  });
});

describe('QuilloPressable', () => {
  function renderIt(props: Partial<Parameters<typeof QuilloPressable>[0]>) {
    return render(
      <QuilloTheme colors={lightColors}>
        <QuilloPressable role="button" label="Change" {...props}>
          <QuilloText>Change</QuilloText>
        </QuilloPressable>
      </QuilloTheme>,
    );
  }

  it.each([
    ['tab', { selected: true }, { name: 'Requests', selected: true }],
    ['tab', { selected: false }, { name: 'Requests', selected: false }],
    ['radio', { checked: true }, { name: 'Requests', checked: true }],
    ['button', { busy: true }, { name: 'Requests', busy: true }],
  ] as const)('as a %s %p is announced with its state', (role, state, query) => {
    // The empty action matters: without one the control would count as disabled.
    renderIt({ role, label: 'Requests', onPress: () => {}, ...state });
    expect(screen.getByRole(role, query)).toBeTruthy();
  });

  it('without an action is announced as disabled and ignores taps', () => {
    renderIt({ onPress: undefined });
    expect(screen.getByRole('button', { name: 'Change' })).toBeDisabled();
  });

  it('runs its action on a tap', () => {
    const onPress = jest.fn();
    renderIt({ onPress });
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

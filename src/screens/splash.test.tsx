import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { darkColors, lightColors, type QuilloColors } from '../theme/tokens';
import { pageSplashElapsedMs } from '../platform/page_splash';
import { SplashScreen } from './splash';

jest.mock('../platform/page_splash', () => ({ pageSplashElapsedMs: jest.fn(() => 0) }));
const pageSplashRan = jest.mocked(pageSplashElapsedMs);

function themed(colors: QuilloColors) {
  return (
    <QuilloTheme colors={colors}>
      <SplashScreen />
    </QuilloTheme>
  );
}

// A drawn element of the rendered tree.
type ReactTestInstance = ReturnType<typeof screen.getByText>;

const styleOf = (node: ReactTestInstance) =>
  (StyleSheet.flatten(node.props.style as object) ?? {}) as {
    opacity?: number;
    width?: number;
    backgroundColor?: string;
  };

/** How opaque an element looks: its own opacity times that of everything around it. */
function seenOpacity(node: ReactTestInstance): number {
  let opacity = 1;
  for (let up: ReactTestInstance | null = node; up; up = up.parent) {
    if (typeof up.type === 'string') opacity *= styleOf(up).opacity ?? 1;
  }
  return opacity;
}

/** The views drawn in a colour: the accent bar in `accent`, the hairline in `line`. */
const paintedIn = (color: string) =>
  screen.root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' && styleOf(node).backgroundColor === color,
  );

function seen(colors: QuilloColors) {
  const [bar] = paintedIn(colors.accent);
  const [hairline] = paintedIn(colors.line);
  return {
    wordMark: seenOpacity(screen.getByText('QUILLO')),
    bar: styleOf(bar).width ?? 0,
    hairline: seenOpacity(hairline),
    tagline: seenOpacity(screen.getByText('Document collection')),
  };
}

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('SplashScreen', () => {
  it('brings in the word mark, then the rule and the tagline, over one 900 ms run', () => {
    render(themed(lightColors));
    expect(seen(lightColors)).toEqual({ wordMark: 0, bar: 0, hairline: 0, tagline: 0 });

    at(225);
    const early = seen(lightColors);
    expect(early.wordMark).toBeGreaterThan(0);
    expect(early.wordMark).toBeLessThan(1);
    expect(early).toMatchObject({ bar: 0, hairline: 0, tagline: 0 });

    at(495 - 225);
    const middle = seen(lightColors);
    expect(middle.wordMark).toBeCloseTo(1, 3);
    expect(middle.bar).toBeGreaterThan(0);
    expect(middle.bar).toBeLessThan(44);
    expect(middle.tagline).toBeGreaterThan(0);
    expect(middle.tagline).toBeLessThan(1);

    at(900 - 495);
    expect(seen(lightColors)).toEqual({ wordMark: 1, bar: 44, hairline: 1, tagline: 1 });
    at(1000);
    expect(seen(lightColors)).toEqual({ wordMark: 1, bar: 44, hairline: 1, tagline: 1 });
  });

  it('does not start again when it is built again, say for a change of appearance', () => {
    const { rerender } = render(themed(lightColors));
    at(1000);
    rerender(themed(darkColors));
    expect(seen(darkColors)).toEqual({ wordMark: 1, bar: 44, hairline: 1, tagline: 1 });
  });

  it("goes on from where the web page's own splash stands, and ends when a whole run would", () => {
    pageSplashRan.mockReturnValueOnce(495);
    render(themed(lightColors));
    const taken = seen(lightColors);
    expect(taken.wordMark).toBeCloseTo(1, 3);
    expect(taken.bar).toBeGreaterThan(0);
    expect(taken.bar).toBeLessThan(44);

    at(900 - 495);
    expect(seen(lightColors)).toEqual({ wordMark: 1, bar: 44, hairline: 1, tagline: 1 });
  });

  it("stands at its end when the page's splash has already run through", () => {
    pageSplashRan.mockReturnValueOnce(5000);
    render(themed(lightColors));
    expect(seen(lightColors)).toEqual({ wordMark: 1, bar: 44, hairline: 1, tagline: 1 });
  });
});

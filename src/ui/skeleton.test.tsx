/*
 * Pins the placeholder widths and the number of dividers that stand in for a loading manifest.
 */
import { render, screen } from '@testing-library/react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { ManifestSkeleton, manifestSkeletonWidth } from './skeleton';

describe('ManifestSkeleton', () => {
  // Row 1 is odd: 140 + 0 + 24 × 1 = 164. Row 2 is even: 140 + 60 + 24 × 2 = 248. Row 6 is back at
  // 200, as the pattern repeats every six rows.
  it.each([
    [0, 200],
    [1, 164],
    [2, 248],
    [3, 140],
    [4, 224],
    [5, 188],
    [6, 200],
  ])('row %p has a middle placeholder %p wide', (i, width) => {
    expect(manifestSkeletonWidth(i)).toBe(width);
  });

  // A hairline goes above each row but the first, hence one fewer than the rows.
  it.each([
    [1, 0],
    [3, 2],
  ])('%p rows have %p hairlines', (rows, hairlines) => {
    render(
      <QuilloTheme colors={c}>
        <ManifestSkeleton rows={rows} />
      </QuilloTheme>,
    );
    expect(
      screen.queryAllByTestId('skeleton-hairline', { includeHiddenElements: true }),
    ).toHaveLength(hairlines);
  });

  it('shows nothing for 0 rows', () => {
    const { toJSON } = render(
      <QuilloTheme colors={c}>
        <ManifestSkeleton rows={0} />
      </QuilloTheme>,
    );
    expect(toJSON()).toBeNull();
  });
});

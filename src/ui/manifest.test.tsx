import { render, screen } from '@testing-library/react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { leaderDotPositions, Manifest, ManifestRow } from './manifest';

describe('leader dots', () => {
  it.each([
    [0, []],
    [3.9, [0]],
    [4, [0]],
    [9, [0, 4, 8]],
    [12, [0, 4, 8]],
  ])('width %p puts dots at %p', (width, dots) => {
    expect(leaderDotPositions(width)).toEqual(dots);
  });
});

describe('manifest index', () => {
  it('is drawn at the start of the row', () => {
    render(
      <QuilloTheme colors={c}>
        <ManifestRow index={7} label="Bank statements" value="1 of 3" />
        <ManifestRow index={100} label="Receipts" value="optional" />
      </QuilloTheme>,
    );
    expect(screen.getByText('07')).toBeTruthy();
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.getByText('1 of 3')).toBeTruthy();
  });
});

describe('Manifest hairlines', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => (
      <ManifestRow key={i} index={i + 1} label={`Row ${i + 1}`} value="v" />
    ));

  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('%p rows have %p hairlines between them', (count, hairlines) => {
    render(
      <QuilloTheme colors={c}>
        <Manifest rows={rows(count)} />
      </QuilloTheme>,
    );
    expect(screen.queryAllByTestId('manifest-hairline')).toHaveLength(hairlines);
    expect(screen.queryAllByText(/^Row /)).toHaveLength(count);
  });

  it('shows nothing at all without rows, even accented', () => {
    const { toJSON } = render(
      <QuilloTheme colors={c}>
        <Manifest rows={[]} accented />
      </QuilloTheme>,
    );
    expect(toJSON()).toBeNull();
  });
});

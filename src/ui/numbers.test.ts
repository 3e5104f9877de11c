/*
 * Checks the exact text of both number formats from tables, with values chosen around the points
 * where rounding changes the result.
 */
import { sizeLabel, twoDigits } from './numbers';

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [1, '01'],
    [3, '03'],
    [7, '07'],
    [10, '10'],
    [12, '12'],
    [100, '100'],
    [120, '120'],
    [123, '123'],
  ])('%i is written "%s"', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});

describe('sizeLabel', () => {
  // The unit is chosen after rounding to one decimal: 999_960 is 999.96 KB, which rounds to 1000
  // and moves on to 1 MB, while 999_499 stays at 999 KB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1260, '1.3 KB'],
    [9_960, '10 KB'],
    [240_400, '240 KB'],
    [999_499, '999 KB'],
    [999_960, '1 MB'],
    [1_420_000, '1.4 MB'],
    [3_200_000_000, '3.2 GB'],
  ])('%i bytes read "%s", as the workspace writes them', (bytes, text) => {
    expect(sizeLabel(bytes)).toBe(text);
  });
});

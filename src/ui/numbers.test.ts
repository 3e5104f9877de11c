/*
 * Checks that `twoDigits` pads single digits with a zero and leaves longer numbers whole.
 */
import { twoDigits } from './numbers';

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

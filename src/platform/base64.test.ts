import { fromBase64, toBase64 } from './base64';

const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);

describe('toBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 1000, 40000])('matches Buffer for %i bytes', (length) => {
    const bytes = sample(length);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('uses the standard alphabet with + and /', () => {
    expect(toBase64(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });
});

describe('fromBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 12, 1000])('reads back what Buffer writes for %i bytes', (length) => {
    const bytes = sample(length);
    expect(fromBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  it.each([
    ['a character outside the alphabet', 'ab*d'],
    ['a length that is not a multiple of four', 'abcde'],
    ['padding in the middle', 'ab==abcd'],
    ['padding alone', '===='],
    ['the URL-safe alphabet', '-_-_'],
  ])('refuses %s', (_, text) => {
    expect(() => fromBase64(text)).toThrow('The text is not Base64.');
  });
});

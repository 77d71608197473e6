/*
 * Checks hexToRgbA for short and long colours in either letter case, and that malformed ones are
 * refused.
 */
import { hexToRgbA } from './colors';

describe('hexToRgbA', () => {
  it.each([
    ['#59107b', 0.03, 'rgba(89,16,123,0.03)'],
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['#ABCDEF', 1, 'rgba(171,205,239,1)'],
    ['#abcdef', 1, 'rgba(171,205,239,1)'],
    ['#000', 0, 'rgba(0,0,0,0)'],
  ])('%s at %s gives %s', (hex, alpha, expected) => {
    expect(hexToRgbA(hex, alpha)).toBe(expected);
  });

  // Wrong lengths, a missing #, a non-hex letter and a trailing space must throw.
  it.each(['59107b', '#1234', '#12345g', '#fff ', '', '#', '#fffffff'])(
    'refuses %p with "Bad Hex"',
    (hex) => {
      expect(() => hexToRgbA(hex, 1)).toThrow('Bad Hex');
    },
  );
});

/*
 * Checks both forms argb gives, hex when opaque and rgba otherwise, and the four constants
 * converted from the configuration.
 */
import { argb, GREEN, MAIN, PINK, RED } from './color';

describe('colours', () => {
  it('gives the configuration\'s colours opaque, sea green for mainColorPink', () => {
    expect([MAIN, PINK, RED, GREEN]).toEqual(['#150e42', '#2e8260', '#f44336', '#4caf50']);
  });

  // Alpha 0x7f is 127, and 127 / 255 rounds to 0.498.
  it.each([
    [0x7f9e9e9e, 'rgba(158, 158, 158, 0.498)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff0a0b0c, '#0a0b0c'],
  ])('renders the ARGB value %s with its alpha', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

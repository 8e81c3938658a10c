/*
 * Pins the units and rounding of view counts, with the card's own digits and with given ones.
 */
import { describe, expect, it } from 'vitest';
import { cardViewCount, formatViewCount } from './formatViewCount.ts';

// 999999 / 1000 rounds to 1000, hence 1000k.
describe('view counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1500, '2k'],
    [999999, '1000k'],
    [1250000, '1.3M'],
    [2000000, '2M'],
    [3.4e9, '3.4G'],
    [Number.NaN, '0'],
  ])('%s views show as %s', (count, text) => {
    expect(cardViewCount(count)).toBe(text);
  });

  it('drops trailing zeros of the decimals', () => {
    expect(formatViewCount(1500, 2)).toBe('1.5k');
    expect(formatViewCount(1000, 3)).toBe('1k');
  });
});

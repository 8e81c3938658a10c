/*
 * Checks the clock text and the whole percent at their edges: day wrap, negatives, fractions and
 * values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeLeft, wholePercent } from './timeLeft.ts';

describe('formatTimeLeft', () => {
  // Flooring comes before the wrap: -0.5 becomes -1, then 86399, which reads 23:59:59.
  it.each([
    [0, '00:00:00'],
    [3600 + 2 * 60 + 5, '01:02:05'],
    [25 * 3600, '01:00:00'],
    [12.7, '00:00:12'],
    [59.999, '00:00:59'],
    [-1, '23:59:59'],
    [-0.5, '23:59:59'],
    [-86400 - 60, '23:59:00'],
    [86399, '23:59:59'],
  ])('%s seconds show %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, undefined, null])('%s shows the empty text', (value) => {
    expect(formatTimeLeft(value)).toBe('');
  });
});

describe('wholePercent', () => {
  it.each([
    [0, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
    [NaN, 0],
  ])('%s gives %s', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});

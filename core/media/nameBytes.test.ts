/*
 * Checks the byte counting, cutting and stem fitting on names whose UTF-8 length mostly differs
 * from their character count.
 */
import { describe, expect, it } from 'vitest';
import { cutToBytes, fitStem, MAX_NAME_BYTES, nameBytes } from './nameBytes.ts';

describe('names measured in bytes', () => {
  it.each([
    ['plain', 'clip', 4],
    ['accented', 'café', 5],
    ['Chinese', '视频', 6],
    ['emoji', '🎬', 4],
    ['a raw byte that is no UTF-8', 'a\udcff', 2],
  ])('%s', (_label, text, bytes) => {
    expect(nameBytes(text)).toBe(bytes);
  });

  it('cuts between whole characters only', () => {
    expect(cutToBytes('视频视频', 8)).toBe('视频');
    expect(cutToBytes('ab🎬', 5)).toBe('ab');
    // A family emoji is one character of several code points: it stays whole or goes whole.
    const family = '👨‍👩‍👧';
    // Three emoji of 4 bytes and two joiners of 3 make 18, so a limit of 10 drops the whole
    // family, though its first emoji would fit.
    expect(cutToBytes(`a${family}`, 10)).toBe('a');
    expect(cutToBytes(`a${family}`, 1 + nameBytes(family))).toBe(`a${family}`);
  });

  it('keeps what follows the stem and fits the limit', () => {
    const stem = '视'.repeat(100);
    const reserved = ' (2)-3.mp4';
    const fitted = fitStem(stem, reserved);
    expect(nameBytes(fitted + reserved)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Beside the 10 reserved bytes 245 remain, room for 81 characters of 3 bytes: 253 in total.
    expect(nameBytes(fitted + reserved)).toBeGreaterThan(MAX_NAME_BYTES - 3);
    expect(fitStem('short', reserved)).toBe('short');
  });
});

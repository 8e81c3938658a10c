/*
 * Feeds hand-written input to the splitter's pure functions, so ffmpeg is not run: a log becomes
 * silences and a length, silences become cut times, and a number becomes a file name.
 */
import { describe, expect, it } from 'vitest';
import { cutPoints, parseSilences, trackName } from './trackSplitter.ts';

describe('where the tracks are cut', () => {
  it('reads the silences and the length from the log', () => {
    const log = [
      '  Duration: 00:02:17.00, start: 0.000000, bitrate: 33 kb/s',
      '[silencedetect @ 0x1] silence_start: 45.01',
      '[silencedetect @ 0x1] silence_end: 46.02 | silence_duration: 1.01',
      '[silencedetect @ 0x1] silence_start: 136.5',
      'size=N/A time=00:02:17.05 bitrate=N/A speed= 500x',
    ].join('\n');
    // The last time= value, 2 × 60 + 17.05, replaces the header's 137.00, and the silence still
    // open at 136.5 ends there.
    expect(parseSilences(log)).toEqual({ duration: 137.05, silences: [{ start: 45.01, end: 46.02 }, { start: 136.5, end: 137.05 }] });
  });

  // In the third row the cut at 20.5 is dropped, so 60.5 is measured from 0 and passes; 100.5 lies
  // exactly the minimum of 40 s after it.
  it.each([
    ['two silences between long tracks', 137, [[45, 46], [91, 92]], [45.5, 91.5]],
    ['a silence at the start and at the end', 100, [[0, 2], [98, 100]], []],
    ['a track shorter than 40 s stays joined to the next', 150, [[20, 21], [60, 61], [100, 101]], [60.5, 100.5]],
    ['a short last piece stays joined to the one before', 100, [[45, 46], [80, 81]], [45.5]],
    ['no silence', 300, [], []],
  ])('%s', (_what, duration, silences, cuts) => {
    const scan = { duration, silences: silences.map(([start, end]) => ({ start: start!, end: end! })) };
    expect(cutPoints(scan, 40)).toEqual(cuts);
  });

  it('names the tracks with two digits at least', () => {
    expect([trackName(1, 'mp3'), trackName(12, 'mp3'), trackName(120, 'mp3')]).toEqual(['Track 01.mp3', 'Track 12.mp3', 'Track 120.mp3']);
  });
});

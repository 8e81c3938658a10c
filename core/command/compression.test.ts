/*
 * Checks the arithmetic between a kept percentage, a target bitrate and a file size, and the
 * choice of duration and bitrate from probe data. Tables pass plain numbers and hand-written probe
 * results straight to the functions, so no media file is read. The cases share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compressedBitrate, percentForSize, readSizeEntry, sizeForPercent } from './compression.ts';
import { mediaDuration, sourceBitrate } from '../media/mediaFacts.ts';
import type { ProbeResult } from '../types.ts';

describe('the compressor bitrate', () => {
  // The kbps here are units of 1024 bit/s, rounded: 75 % of 4,000,000 is 3,000,000, and divided by
  // 1024 that gives 2930, not 3000.
  it.each<[number, number, number]>([
    [4_000_000, 75, 2930],
    [4_000_000, 50, 1953],
    [4_000_000, 25, 977],
    [4_000_000, 100, 3906],
    [500, 8, 1], // never 0, which would mean "no compression"
    [0, 75, 0],
    [Number.NaN, 75, 0],
  ])('%d bit/s at %d %% gives %d kbps', (bps, percent, kbps) => {
    expect(compressedBitrate(bps, percent)).toBe(kbps);
  });

  // The percentage is held between 8 and 100: 0.1 of 12 is under 1 % yet gives 8, and 20 of 12
  // gives 100. An unreadable size or a zero source gives undefined.
  it.each<[number, number, number | undefined]>([
    [3, 12, 25],
    [9, 12, 75],
    [0.1, 12, 8],
    [20, 12, 100],
    [Number.NaN, 12, undefined],
    [3, 0, undefined],
  ])('a size of %d of %d keeps %j %%', (size, source, percent) => {
    expect(percentForSize(size, source)).toBe(percent);
  });

  it('reads the size field with or without its unit', () => {
    expect(readSizeEntry('4.5 MB', 'MB')).toBe(4.5);
    expect(readSizeEntry('7', 'MB')).toBe(7);
    expect(readSizeEntry('', 'MB')).toBeNaN();
    expect(sizeForPercent(12, 75)).toBe(9);
    expect(sizeForPercent(0, 75)).toBe(0);
  });
});

describe('duration and bitrate of the source', () => {
  const mkv: ProbeResult = {
    streams: [{ codec_type: 'video' }, { codec_type: 'audio' }],
    format: { duration: '2.000000', bit_rate: '800000' },
  };
  // Sizes are in bytes and rates in bits per second, so 250,000 bytes over 2 s give 250,000 * 8 /
  // 2 = 1,000,000. An unknown duration is undefined, but an unknown bitrate is 0.
  it.each<[string, ProbeResult | undefined, number | undefined, number | undefined, number]>([
    ['a stream that carries both', { streams: [{ codec_type: 'video', duration: '4.0', bit_rate: '4000000' }], format: { bit_rate: '1' } }, 1000, 4, 4_000_000],
    ['the first video stream, not the audio before it', { streams: [{ codec_type: 'audio', bit_rate: '128000' }, { codec_type: 'video', bit_rate: '900000' }] }, 1000, undefined, 900_000],
    ['Matroska: the container', mkv, 1000, 2, 800_000],
    ['a file that outlasts its first stream: the container', { streams: [{ codec_type: 'video', duration: '2.97', bit_rate: '500000' }], format: { duration: '3.03' } }, 1000, 3.03, 500_000],
    ['the cover of a sound file is not its picture', { streams: [{ codec_type: 'audio', bit_rate: '128000' }, { codec_type: 'video', bit_rate: '9000', disposition: { attached_pic: 1 } }] }, 1000, undefined, 128_000],
    ['neither: size and duration', { streams: [{ codec_type: 'video' }], format: { duration: '2' } }, 250_000, 2, 1_000_000],
    ['nothing known', { streams: [] }, 1000, undefined, 0],
    ['no probe', undefined, 1000, undefined, 0],
  ])('%s', (_name, metadata, size, duration, bps) => {
    expect(mediaDuration(metadata)).toBe(duration);
    expect(sourceBitrate(metadata, size)).toBe(bps);
  });
});

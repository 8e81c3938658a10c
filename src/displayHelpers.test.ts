/*
 * Checks the display helpers against fixed texts, and the dialog filters by number, order and
 * content. The extensions are compared with the shared media lists, but the totals are written
 * out, so adding a filter or an extension means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from '@core/media/media.ts';
import { formatByteCount, getVideoEncoder, openFileFilters } from './displayHelpers.ts';

// The unit is chosen before rounding, so one byte below a megabyte shows as 1024 KB. Beyond the
// last unit the number simply grows, as in 1024 YB. The 1.005 case guards against float drift:
// 1.005 * 100 falls just under 100.5 and would round down.
describe('formatByteCount', () => {
  it.each([
    [0, undefined, '0 Bytes'],
    [1000, undefined, '1000 Bytes'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1024 * 1024 - 1, undefined, '1024 KB'],
    [1048576, undefined, '1 MB'],
    [5000000, undefined, '4.77 MB'],
    ['2048', undefined, '2 KB'],
    ['2048 bytes', undefined, '2 KB'],
    [0.5, undefined, '0.5 Bytes'],
    [1536, 0, '2 KB'],
    [1536, -3, '2 KB'],
    [1024 ** 9, undefined, '1024 YB'],
    [1.005 * 1024, 2, '1.01 KB'],
  ] as [number | string, number | undefined, string][])('%s with %s places gives %s', (count, places, text) => {
    expect(formatByteCount(count, places)).toBe(text);
  });

  it.each([[-1], [Number.NaN], ['none'], [undefined as unknown as number]])('gives the empty text for %s', (count) => {
    expect(formatByteCount(count)).toBe('');
  });
});

describe('getVideoEncoder', () => {
  it.each([
    [{ vencoder: 'H.264', vencoders: ['VP9'] }, 'H.264'],
    [{ vencoder: '', vencoders: ['VP9', 'VP8'] }, 'VP9'],
    [{ vencoders: ['VP9'] }, 'VP9'],
    [{ vencoder: '', vencoders: [] }, ''],
    [{}, ''],
  ])('%j gives "%s"', (preset, encoder) => {
    expect(getVideoEncoder(preset)).toBe(encoder);
  });
});

describe('openFileFilters', () => {
  it('offers the 38 filters from "Supported Video Files" to "All Files"', () => {
    expect(openFileFilters).toHaveLength(38);
    expect(openFileFilters[0]).toEqual({ name: 'Supported Video Files', extensions: [...VIDEO_EXTENSIONS] });
    expect(openFileFilters[1]).toEqual({ name: 'Supported Audio Files', extensions: [...AUDIO_EXTENSIONS] });
    expect(openFileFilters.at(-1)).toEqual({ name: 'All Files', extensions: ['*'] });
    expect(new Set(openFileFilters.map((f) => f.name)).size).toBe(38);
  });

  // The total is 73 video extensions, 32 audio ones without s48, and 7 at the end: 112. Both gif
  // entries are expected.
  it('lists every supported extension, the images, and s48 last under "All Supported Formats"', () => {
    const all = openFileFilters[2]!;
    expect(all.name).toBe('All Supported Formats');
    expect(all.extensions).toHaveLength(112);
    expect(all.extensions.slice(0, 73)).toEqual(VIDEO_EXTENSIONS);
    expect(all.extensions.slice(73, 105)).toEqual(AUDIO_EXTENSIONS.filter((e) => e !== 's48'));
    expect(all.extensions.slice(105)).toEqual(['jpg', 'jpeg', 'png', 'bmp', 'gif', 'tif', 's48']);
    expect(all.extensions.filter((e) => e === 'gif')).toHaveLength(2);
  });
});

/*
 * Pins down the extension lists, the time and byte texts and the deletion helper, mostly through
 * tables of input and expected output. The text helpers are pure and need no set-up. Only the
 * deletion block touches the disk, so it alone makes a temporary folder and sets a platform, which
 * deleteFileIfExists fetches through getPlatform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform } from '../platform.ts';
import {
  AUDIO_EXTENSIONS,
  bytesUnit,
  bytesValue,
  deleteFileIfExists,
  formatBytes,
  isAudioExt,
  isVideoExt,
  msToTime,
  secondsToTime,
  timeToMs,
  VIDEO_EXTENSIONS,
} from './media.ts';
import { makeTempDir, removeDir } from '../testing/clips.ts';

describe('extension lists', () => {
  it('hold the documented entries, lower case, without dots, sharing none', () => {
    expect(VIDEO_EXTENSIONS).toHaveLength(73);
    expect(AUDIO_EXTENSIONS).toHaveLength(33);
    expect([VIDEO_EXTENSIONS[0], VIDEO_EXTENSIONS[72]]).toEqual(['ts', 'trec']);
    expect([AUDIO_EXTENSIONS[0], AUDIO_EXTENSIONS[32]]).toEqual(['mp3', 's48']);
    // The lookup strips a full stop from the extension asked for, not from the list, and does not
    // change case; an entry with a dot or a capital could go unmatched.
    for (const ext of [...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS]) expect(ext).toMatch(/^[a-z0-9-]+$/);
    expect(VIDEO_EXTENSIONS.filter((e) => AUDIO_EXTENSIONS.includes(e))).toEqual([]);
  });

  // Only the first full stop is removed, wherever it stands: 'm.p4' becomes 'mp4' and matches,
  // while '..mp3' becomes '.mp3' and does not.
  it.each([
    [isVideoExt, 'mp4', true],
    [isVideoExt, '.mp4', true],
    [isVideoExt, 'm.p4', true],
    [isVideoExt, '.MP4', false],
    [isVideoExt, '.mp3', false],
    [isVideoExt, 'dvr-ms', true],
    [isAudioExt, '.flac', true],
    [isAudioExt, '.mkv', false],
    [isAudioExt, '..mp3', false],
  ])('%o(%s) is %s', (fn, ext, want) => {
    expect(fn(ext)).toBe(want);
  });
});

describe('time texts', () => {
  // The fourth field is a count of milliseconds, not a decimal fraction: '00:00:01.5' gives 1000 +
  // 5. The first field is hours even in a short text, so '1:30' is 3600 + 1800 seconds, and a
  // fifth field is ignored.
  it.each([
    ['00:01:30', 90_000],
    ['00:00:01.5', 1_005],
    ['00:00:01.500', 1_500],
    ['', 0],
    ['1:30', 5_400_000],
    ['01:02:03.004', 3_723_004],
    ['00:00:01.500.7', 1_500],
  ])('timeToMs(%j) = %d', (text, ms) => {
    expect(timeToMs(text)).toBe(ms);
  });

  it('timeToMs of a field that is not a number is not a number', () => {
    expect(timeToMs('00:aa:01')).toBeNaN();
  });

  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    ['0', '00:00:00'],
    [59.999, '00:00:59'],
    [3600, '01:00:00'],
    ['83.4', '00:01:23'],
    [360_000, '100:00:00'],
  ])('secondsToTime(%j) = %s', (s, text) => {
    expect(secondsToTime(s)).toBe(text);
  });

  // Nothing is rounded up: 999.6 keeps 0 whole seconds and 999 whole milliseconds.
  it.each([
    [1500, '00:00:01.500'],
    [61_000, '00:01:01'],
    [3_723_004, '01:02:03.004'],
    [999.6, '00:00:00.999'],
    [1000, '00:00:01'],
    [0, '00:00:00'],
    [-1500, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('msToTime(%d) = %s', (ms, text) => {
    expect(msToTime(ms)).toBe(text);
  });

  // Fractions of a millisecond are lost on the way: 12345.9 becomes '00:00:12.345' and comes back
  // as 12345.
  it('timeToMs gives the whole milliseconds of a msToTime text back', () => {
    for (const ms of [0, 1, 999, 1000, 61_001, 3_723_004, 12_345.9]) expect(timeToMs(msToTime(ms))).toBe(Math.floor(ms));
  });
});

describe('byte texts', () => {
  const MB = 1024 * 1024;
  // B and KB get no decimals, so 1536 / 1024 = 1.5 shows as 2 KB. The unit is chosen before
  // rounding, which is why one byte under a megabyte reads 1024 KB. Negative decimals count as 0.
  it.each([
    [0, undefined, '0 B'],
    [Number.NaN, undefined, '0 B'],
    [1023, undefined, '1023 B'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '2 KB'],
    [2560, undefined, '3 KB'],
    [MB - 1, undefined, '1024 KB'],
    [1.5 * MB, undefined, '1.5 MB'],
    [1.5 * MB, 0, '2 MB'],
    [1e9, undefined, '953.67 MB'],
    [1.5 * MB, -3, '2 MB'],
    [1024 ** 4 * 2.125, 1, '2.1 TB'],
  ])('formatBytes(%d, %s) = %s', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });

  // Unlike formatBytes, bytesValue keeps decimals for KB too: 1536 gives 1.5, not 2.
  it.each([
    [0, '0 Bytes', 0],
    [Number.NaN, '0 Bytes', 0],
    [5, 'B', 5],
    [1000, 'B', 1000],
    [1536, 'KB', 1.5],
    [1e9, 'MB', 953.67],
  ])('bytesUnit and bytesValue of %d', (bytes, unit, value) => {
    expect(bytesUnit(bytes)).toBe(unit);
    expect(bytesValue(bytes)).toBe(value);
  });
});

describe('deleteFileIfExists', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await makeTempDir();
    setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  });
  afterAll(() => removeDir(dir));

  it('deletes a file and says so; a missing path or a folder is left alone', async () => {
    const file = join(dir, 'a.mp4');
    await writeFile(file, 'x');
    // A folder with a video's extension shows that the stat result decides, not the name.
    await mkdir(join(dir, 'folder.mp4'));
    expect(await deleteFileIfExists(file)).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(await deleteFileIfExists(file)).toBe(false);
    expect(await deleteFileIfExists(join(dir, 'folder.mp4'))).toBe(false);
    expect(existsSync(join(dir, 'folder.mp4'))).toBe(true);
  });
});

// The open-file dialog's filters as the Linux dialog programs get them: matched as glob patterns,
// they must take a file whatever the case of its extension.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { caseFreePattern, zenityFilters } from './nativeDialogs.ts';
import { openFileFilters } from '../src/displayHelpers.ts';

/** Whether a shell glob pattern (the syntax zenity and kdialog take) matches the name. */
function globMatches(pattern: string, name: string): boolean {
  return spawnSync('bash', ['-c', '[[ $1 == $2 ]]', 'match', name, pattern]).status === 0;
}

function patternsOf(filterName: string): string[] {
  const arg = zenityFilters(openFileFilters).find((a) => a.startsWith(`--file-filter=${filterName} | `))!;
  return arg.slice(arg.indexOf(' | ') + 3).split(' ');
}

describe('open-file filters', () => {
  it.each([
    ['MPEG-4 Video File', 'CAMERA01.MP4', true],
    ['MPEG-4 Video File', 'camera01.mp4', true],
    ['MPEG-4 Video File', 'Clip.Mp4', true],
    ['MPEG-4 Video File', 'clip.mp4.txt', false],
    ['Supported Video Files', 'TRIP.MKV', true],
    ['Microsoft Digital Video Recording', 'SHOW.DVR-MS', true],
    ['Supported Audio Files', 'SONG.FLAC', true],
    ['Supported Audio Files', 'SONG.MP4', false],
    ['All Files', 'ANYTHING.XYZ', true],
  ])('"%s" takes %s: %s', (filter, name, taken) => {
    expect(patternsOf(filter).some((p) => globMatches(p, name))).toBe(taken);
  });

  it('keeps digits and signs as they are', () => {
    expect(caseFreePattern('3g2')).toBe('*.3[gG]2');
    expect(caseFreePattern('dvr-ms')).toBe('*.[dD][vV][rR]-[mM][sS]');
    expect(caseFreePattern('*')).toBe('*');
  });
});

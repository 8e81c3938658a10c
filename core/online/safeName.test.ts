import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, nameBytes } from '@core/media/nameBytes.ts';
import { safeFileName } from './safeName.ts';

describe('safe file names from titles', () => {
  it.each([
    ['AC/DC', 'AC_DC'],
    ['../x', '_x'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['a:b*c?"d"<e>|f', 'a_b_c__d__e__f'],
    ['tab\there\u0000nul\u001bend', 'tabherenulend'],
    ['  dots and blanks at the end. . ', 'dots and blanks at the end'],
    ['.hidden', 'hidden'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['Console', 'Console'],
    ['   ', 'audio'],
    ['...', 'audio'],
    ['日本語のタイトル', '日本語のタイトル'],
  ])('%j becomes %j', (title, name) => {
    expect(safeFileName(title, 'audio')).toBe(name);
  });

  it.each([
    ['Chinese letters', '中'.repeat(100), '中'],
    ['emoji', '🎵'.repeat(130), '🎵'],
    ['emoji with skin tones', '👍🏽'.repeat(60), '👍🏽'],
    ['accents made of two code points', 'e\u0301'.repeat(200), 'é'],
  ])('fits a long title of %s in bytes with room for the extension and a counter, cut between whole characters', (_what, title, unit) => {
    const name = safeFileName(title, 'audio', 'mp3');
    expect(nameBytes(`${name} (9999).mp3`)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(nameBytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 20);
    // Nothing but whole characters of the title.
    expect(name.replaceAll(unit.normalize('NFC'), '')).toBe('');
  });

  it('fits a folder name (no extension) in bytes with room for a counter', () => {
    const name = safeFileName('中'.repeat(100), 'audio');
    expect(nameBytes(`${name} (9999)`)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(nameBytes(name)).toBeGreaterThan(nameBytes(safeFileName('中'.repeat(100), 'audio', 'mp3')));
  });

  it('leaves the bidirectional controls out of a name, so it never shows reversed', () => {
    const controls = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069';
    expect(safeFileName(`Song\u202Egpj.exe${controls}`, 'audio', 'mp3')).toBe('Songgpj.exe');
    expect(safeFileName(controls, 'audio')).toBe('audio');
  });

  it('takes the fallback for no title', () => {
    expect(safeFileName(undefined, 'video')).toBe('video');
  });
});

/*
 * Pins the exact names safeFileName gives for a table of titles, then for bidirectional controls
 * and a missing title.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safeName.ts';

describe('safe file names from titles', () => {
  // Separators turn into underscores before leading dots are stripped, so "..\..\boot.ini" passes
  // through ".._.._boot.ini" and keeps its inner dots.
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

  it('leaves the bidirectional controls out of a name, so it never shows reversed', () => {
    const controls = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069';
    expect(safeFileName(`Song\u202Egpj.exe${controls}`, 'audio')).toBe('Songgpj.exe');
    // Nothing is left once the controls are removed, so the fallback stands in.
    expect(safeFileName(controls, 'audio')).toBe('audio');
  });

  it('takes the fallback for no title', () => {
    expect(safeFileName(undefined, 'video')).toBe('video');
  });
});

/*
 * Runs titles through safeFileName and compares the cleaned names: a table for the replacements,
 * then single cases for the cap and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_LENGTH, safeFileName } from './safeName.ts';

describe('safe file names from titles', () => {
  // The title "..\..\boot.ini" first turns into ".._.._boot.ini"; dropping its leading dots then
  // leaves "_.._boot.ini".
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

  it('caps the length without splitting a character', () => {
    // The emoji takes two UTF-16 units, so a plain slice at 120 would keep just 60 of them.
    const name = safeFileName('🎵'.repeat(300), 'audio');
    expect(Array.from(name)).toHaveLength(MAX_NAME_LENGTH);
    expect(name).toBe('🎵'.repeat(MAX_NAME_LENGTH));
  });

  it('takes the fallback for no title', () => {
    expect(safeFileName(undefined, 'video')).toBe('video');
  });
});

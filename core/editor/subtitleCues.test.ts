/*
 * Feeds SubRip, WebVTT and SubStation samples through parseSubtitleCues and looks the text up with
 * cueAt. The three samples hold cues at the same times, 1 to 2.5 and 3 to 4 seconds, so one set of
 * expectations serves them all.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, parseSubtitleCues } from './subtitleCues.ts';

/**
 * The byte order mark, CRLF line ends and italic tags must all be gone from the parsed text.
 */
const srt = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Hello</i> there\r\nsecond line\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nBye\r\n';
const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.500\nHello there\n\n00:00:03.000 --> 00:00:04.000 align:start\nBye\n';
const ass = [
  '[Script Info]',
  'ScriptType: v4.00+',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\b1}Hello, there\\Nsecond line',
  'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Bye',
].join('\n');

describe('subtitle cues', () => {
  it.each([
    ['SubRip', srt, 'Hello there\nsecond line'],
    ['WebVTT', vtt, 'Hello there'],
    ['SubStation', ass, 'Hello, there\nsecond line'],
  ])('reads the cues of a %s file, their times and their plain text', (_kind, text, first) => {
    const cues = parseSubtitleCues(text);
    expect(cues.map((c) => [c.start, c.end])).toEqual([
      [1, 2.5],
      [3, 4],
    ]);
    expect(cueAt(cues, 1.2)).toBe(first);
    // A cue's end is exclusive: at exactly 2.5 the first one is already gone.
    expect(cueAt(cues, 2.5)).toBe('');
    expect(cueAt(cues, 3.5)).toBe('Bye');
  });

  it('shows the text later by the delay, and nothing of a file it cannot read', () => {
    const cues = parseSubtitleCues(srt);
    expect(cueAt(cues, 2.2, 2)).toBe('');
    expect(cueAt(cues, 3.2, 2)).toContain('Hello there');
    // A negative delay shows text earlier: 0.5 less -1 looks up 1.5, inside the first cue.
    expect(cueAt(cues, 0.5, -1)).toBe('Hello there\nsecond line');
    expect(parseSubtitleCues('not a subtitle file')).toEqual([]);
  });
});

// Sources with more than picture and sound (subtitles, a timecode track), and containers whose
// streams tell no duration, through the real probe and conversion.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { convertVideo } from './convert.ts';
import { setPlatform } from '../platform.ts';
import { FFMPEG, makeClip, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import { createConvertItem, hasIntervals, whenProbed } from '../media/videoItem.ts';
import type { Preset, ProgressReport, VideoItem } from '../types.ts';

const run = promisify(execFile);
vi.spyOn(console, 'log').mockImplementation(() => {});

const MP4: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' };
/**
 * The single subtitle line ends at 0.90 s, inside the one-second picture.
 */
const SUBTITLE = `[Script Info]
ScriptType: v4.00+

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:00:00.90,Default,,0,0,0,,Hello
`;

let dir: string;

beforeAll(async () => {
  dir = await makeTempDir('norvane-streams-');
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
});
afterAll(() => removeDir(dir));

/** Picture, a 44.1 kHz track, a 22.05 kHz track, and what `extra` adds. */
async function source(name: string, extra: string[], output: string[]): Promise<string> {
  const out = join(dir, name);
  // The three generated inputs are numbers 0 to 2, so an input added through `extra` becomes
  // number 3; that is why the subtitle case maps '3'. The order of the inputs must therefore stay.
  await run(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=22050:duration=1',
    ...extra, '-map', '0', '-map', '1', '-map', '2', ...output, '-pix_fmt', 'yuv420p', out,
  ]);
  return out;
}

async function item(path: string, fields: Partial<VideoItem> = {}): Promise<VideoItem> {
  const made = await createConvertItem(path, MP4);
  await whenProbed(made);
  // The fields go on after the probe has finished, so a test's own choice of audio track replaces
  // whatever the item held by then.
  return Object.assign(made, fields);
}

async function convert(video: VideoItem): Promise<ProgressReport> {
  const reports: ProgressReport[] = [];
  await convertVideo({ video, downlaodPath: dir, progressCallback: (r) => reports.push(r) }).catch(() => {});
  return reports[reports.length - 1]!;
}

describe('a source with two audio tracks and other streams, to MP4', () => {
  it.each([
    ['an MKV with an ASS subtitle', async () => {
      await writeFile(join(dir, 'subs.ass'), SUBTITLE);
      return source('subtitled.mkv', ['-i', join(dir, 'subs.ass')], ['-map', '3', '-c:s', 'ass']);
    }, 'subtitle'],
    ['a MOV with a timecode track', () => source('camera.mov', [], ['-timecode', '01:00:00:00']), 'data'],
  ])('%s keeps the picture and the chosen track only', async (_what, make, other) => {
    // The source is made here and not in the table: the table is built while tests are collected,
    // before beforeAll has given `dir` a value.
    const path = await make();
    // Proves that the source really holds two audio tracks and the extra stream; without them the
    // checks on the output would pass for nothing.
    expect((await probe(path)).streams.map((s) => s.codec_type)).toEqual(['video', 'audio', 'audio', other]);
    // Counting from zero, stream 0 is the picture, 1 the 44.1 kHz track and 2 the 22.05 kHz one.
    const last = await convert(await item(path, { audioStreams: [{ label: '[2]', value: '2' }] }));
    // Checked before the path is used, so a failed conversion shows its own message here.
    expect(last.error).toBeUndefined();
    const out = await probe(last.path);
    // The MP4 muxer writes a timecode track of its own from the picture's timecode tag.
    expect(out.streams.filter((s) => s.codec_tag_string !== 'tmcd').map((s) => s.codec_type)).toEqual(['video', 'audio']);
    // The sample rate tells the tracks apart: 44100 here would mean that the first one was kept.
    expect(out.audio[0]!.sample_rate).toBe('22050');
  });
});

describe('a container whose streams tell no duration', () => {
  it.each(['clip.mkv', 'clip.webm'])('%s takes the duration of the container, for the row and for trims', async (name) => {
    const path = await makeClip(dir, name);
    // The condition the test rests on: with a duration on the first stream, mediaDuration would
    // never reach the container's value.
    expect((await probe(path)).streams[0]!.duration).toBeUndefined();
    const made = await item(path);
    // One digit of closeness allows less than 0.05 s of difference from the nominal second.
    expect(made.duration).toBeCloseTo(1, 1);
    expect(made.description).toContain(' 00:00:01 |');
    // Intervals are in milliseconds and the duration in seconds, hence the factor 1000. One
    // interval over the whole clip counts as no trim, while 0 to 500 of about 1000 ms does.
    expect(hasIntervals({ ...made, intervals: [{ start: 0, end: 1000 * made.duration! }] })).toBe(false);
    expect(hasIntervals({ ...made, intervals: [{ start: 0, end: 500 }] })).toBe(true);
  });
});

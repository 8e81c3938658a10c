// Every preset of the presets.json that ships converts a real clip into a file of its kind.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import { readSamplePresets } from '../testing/presetSample.ts';
import { convertOnce, probedItem } from '../testing/runConversion.ts';
import { defaultPreset } from './presets.ts';
import type { Preset, PresetsFile } from '../types.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Awaited at module level because the case table below is built while tests are being collected,
 * before beforeAll runs.
 */
const shipped = JSON.parse(await readSamplePresets()) as PresetsFile;

/**
 * Keyed by group name. An entry without video demands an output whose probe reports no video
 * codec.
 */
const EXPECTED: Record<string, { ext: string; video?: string; audio: string }> = {
  MP4: { ext: 'mp4', video: 'h264', audio: 'aac' },
  AVI: { ext: 'avi', video: 'h264', audio: 'aac' },
  MP3: { ext: 'mp3', audio: 'mp3' },
  OGG: { ext: 'ogg', audio: 'vorbis' },
  Apple: { ext: 'mp4', video: 'h264', audio: 'aac' },
  Android: { ext: 'mp4', video: 'h264', audio: 'aac' },
};

/**
 * Flattens section, group and preset into one row per preset. The position in the title tells
 * apart presets with the same name, so the first MP4 preset, whose name is empty, becomes: video
 * MP4 #1 "".
 */
const cases: [string, string, Preset][] = (['video', 'audio', 'device'] as const).flatMap((section) =>
  shipped[section].flatMap((group) =>
    Object.entries(group).flatMap(([groupName, presets]) =>
      presets.map((preset, i): [string, string, Preset] => [`${section} ${groupName} #${i + 1} "${preset.name}"`, groupName, preset]),
    ),
  ),
);

let dir: string;
let clip: string;
beforeAll(async () => {
  dir = await makeTempDir();
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  // Short and small: the 4K presets enlarge every frame.
  clip = await makeClip(dir, 'clip.mp4', { seconds: 0.2, fps: 10 });
});
afterAll(() => removeDir(dir));

describe('the shipped presets', () => {
  it('keep six groups in their order and the first MP4 preset as the default', () => {
    const groups = (['video', 'audio', 'device'] as const).map((s) => shipped[s].map((g) => Object.keys(g)[0]));
    expect(groups).toEqual([['MP4', 'AVI'], ['MP3', 'OGG'], ['Apple', 'Android']]);
    expect(shipped.recent).toEqual([]);
    // defaultPreset sets groupName on the very object it returns, so it gets a clone; the shipped
    // presets are shared with the conversion cases.
    const def = defaultPreset(structuredClone(shipped), false);
    expect([def.name, def.vencoder, def.aencoder, def.groupName]).toEqual(['', 'H.264', 'AAC', 'MP4']);
    expect(defaultPreset(structuredClone(shipped), true).groupName).toBe('MP3');
  });

  it.concurrent.each(cases)('%s converts', async (name, groupName, preset) => {
    // Concurrent cases each need a folder of their own. The title is reduced to word characters
    // and dashes, and mkdir without the recursive option rejects if two titles end up alike.
    const folder = join(dir, name.replace(/[^\w]+/g, '-'));
    await mkdir(folder);
    const want = EXPECTED[groupName]!;
    const report = await convertOnce(await probedItem(clip, { ...preset, groupName }), folder);
    expect(report.error).toBeUndefined();
    expect(report.path?.endsWith(`.${want.ext}`)).toBe(true);
    const out = await probe(report.path!);
    expect(out.video?.codec_name).toBe(want.video);
    expect(out.audio.map((a) => a.codec_name)).toEqual([want.audio]);
    // A vresolution such as "1280x720" gives 1280; without a leading width the output is expected
    // to be 160 wide.
    const width = /^(\d+)x/.exec(preset.vresolution ?? '')?.[1];
    if (want.video) expect(out.video?.width).toBe(width ? Number(width) : 160);
    // Both sides pass through Number, so a rate held as text compares equal to a numeric one.
    if (preset.asamplerate) expect(Number(out.audio[0]!.sample_rate)).toBe(Number(preset.asamplerate));
  });
});

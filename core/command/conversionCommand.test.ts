/*
 * Builds one conversion command after another from small list items and compares the resulting
 * ffmpeg arguments as text; the conversions themselves are not run. A test describes an item
 * through the `item` helper, `build` passes it to `buildConversion` and frees the held output
 * path, and `valueOf` or `valuesOf` pick single options out of the list. The temporary folder and
 * the platform are shared by the tests and must be set up first, because `buildConversion` asks
 * for the platform before anything else.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { buildConversion, NO_SOUND } from './conversionCommand.ts';
import { mergeFitFilter } from './mergeShape.ts';
import { FfmpegCommand } from './ffmpegCommand.ts';
import { releaseOutputPath } from './outputNaming.ts';
import { setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, removeDir } from '../testing/clips.ts';
import type { Preset, ProbeResult, VideoItem } from '../types.ts';

// The command builder logs the preset, crop, tracks and output path on every call; at module level
// this mock covers every test below.
vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * "H.264" has no entry in the encoder table, so it reaches libx264 through the fallback for other
 * names; "AAC" is looked up directly.
 */
const MP4: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' };
/**
 * The position in this array is the stream number that track choices and `-map 0:N` use: 0 is the
 * picture, 1 and 2 are the sound tracks.
 */
const THREE_STREAMS: ProbeResult = {
  streams: [{ codec_type: 'video' }, { codec_type: 'audio' }, { codec_type: 'audio' }],
};

/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are evaluated. A table row
 * therefore cannot hold a path in this folder; rows that need one take it as an argument of a
 * function.
 */
let dir: string;
beforeAll(async () => {
  dir = await makeTempDir();
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
});
afterAll(() => removeDir(dir));

/**
 * `fields` is spread last, so a `preset` given there would replace the merged one whole; single
 * preset values go in the second argument. There is no `metadata` by default, which makes the
 * builder assume the source has sound and leave the frame rate unknown.
 */
function item(fields: Partial<VideoItem> = {}, preset: Partial<Preset> = {}): VideoItem {
  return {
    type: 'convert',
    url: join(dir, 'clip.mp4'),
    title: 'clip.mp4',
    width: 160,
    height: 120,
    duration: 10,
    size: 1000,
    preset: { ...MP4, ...preset },
    ...fields,
  };
}

async function build(video: VideoItem, folder: string = dir): Promise<{ args: string[]; outPath: string }> {
  const { command, outPath } = await buildConversion(video, folder);
  // The builder holds the output name for a running job. Freeing it at once lets the next test
  // expect "clip.mp4" again, whatever ran before it.
  releaseOutputPath(outPath);
  return { args: command.toArgs(), outPath };
}

async function argsOf(video: VideoItem): Promise<string[]> {
  return (await build(video)).args;
}

/** The value after an option, or undefined when the option is not there. */
function valueOf(args: string[], option: string): string | undefined {
  // Finds the first occurrence only, so with several inputs `-i` gives the source; repeated
  // options need `valuesOf`.
  const i = args.indexOf(option);
  return i < 0 ? undefined : args[i + 1];
}

/**
 * Collects the value after each occurrence in argument order, which is what the checks on repeated
 * `-i` and `-map` compare.
 */
function valuesOf(args: string[], option: string): string[] {
  return args.flatMap((a, i) => (a === option ? [args[i + 1]!] : []));
}

describe('the argument list', () => {
  it('never overwrites, never waits for input, reports progress, and writes an absolute path', async () => {
    const args = await argsOf(item());
    expect(args).not.toContain('-y');
    expect(args.slice(0, 8)).toEqual(['-hide_banner', '-loglevel', 'level+info', '-nostdin', '-n', '-progress', 'pipe:1', '-nostats']);
    // Input options must stand before the `-i` they apply to. With no seek the first input ends at
    // index 11, a position the encoder test further down relies on.
    expect(args.slice(8, 12)).toEqual(['-hwaccel', 'auto', '-i', join(dir, 'clip.mp4')]);
    expect(valueOf(args, '-c:v')).toBe('libx264');
    expect(valueOf(args, '-c:a')).toBe('aac');
    // No "clip.mp4" is ever created in the folder, so the name is free and the output path is the
    // same text as the input path.
    expect(args[args.length - 1]).toBe(join(dir, 'clip.mp4'));
  });

  it('encoder names of a hand-edited file that are members of every object find no encoder', async () => {
    // Both names exist on every object's prototype, so a plain table lookup would return a
    // function or an object. With own names only, the video name falls back to libx264 and the
    // audio name leaves the choice to the container.
    const args = await argsOf(item({}, { vencoder: 'constructor', aencoder: '__proto__' }));
    expect(valueOf(args, '-c:v')).toBe('libx264');
    expect(valueOf(args, '-c:a')).toBeUndefined();
    expect(args.join(' ')).not.toMatch(/function|\[object/);
  });

  it('names beginning with a hyphen never read as options', async () => {
    // The returned path stays relative as given, while the arguments carry absolute paths. A bare
    // "-i.mp4" in the list would be read by ffmpeg as an option; behind the working folder it
    // begins with the path instead.
    const { args, outPath } = await build(item({ url: '-i.mp4', title: '-i.mp4' }), '-out');
    expect(outPath).toBe('-out/-i.mp4');
    expect(valueOf(args, '-i')).toBe(join(process.cwd(), '-i.mp4'));
    expect(args[args.length - 1]).toBe(join(process.cwd(), '-out', '-i.mp4'));
  });

  // The columns are the preset changes, the expected `-c:v`, and the options expected directly
  // before the output path. An empty `vencoder` does not count as set, so the first entry of
  // `vencoders` is used, and with neither there is no video. The M4R row shows the container
  // option following the encoder's own options.
  it.each<[string, Partial<Preset>, string | undefined, string[]]>([
    ['no video encoder', { vencoder: '', vencoders: undefined }, undefined, ['-vn']],
    ['the first of vencoders', { vencoder: '', vencoders: ['VP9', 'VP8'] }, 'libvpx-vp9', []],
    ['DIVX', { vencoder: 'DIVX' }, 'mpeg4', ['-vtag', 'DIVX']],
    ['NTSC_DV', { vencoder: 'NTSC_DV' }, 'dvvideo', ['-target', 'ntsc-dv']],
    ['PAL_DV', { vencoder: 'PAL_DV' }, 'dvvideo', ['-target', 'pal-dv']],
    ['ProRes_KS', { vencoder: 'ProRes_KS' }, 'prores_ks', ['-profile:v', '3']],
    ['an unknown name', { vencoder: 'Something' }, 'libx264', []],
    ['M4R audio group', { vencoder: 'DIVX', groupName: 'M4R' }, 'mpeg4', ['-vtag', 'DIVX', '-f', 'mp4']],
  ])('video encoder: %s', async (_name, preset, codec, options) => {
    const args = await argsOf(item({}, preset));
    expect(valueOf(args, '-c:v')).toBe(codec);
    // The output path can equal the input path at index 11, so the search starts at 12, behind it.
    // The slice then takes as many arguments before the output as the row lists.
    const out = args.indexOf(args[args.length - 1]!, 12);
    expect(args.slice(out - options.length, out)).toEqual(options);
  });

  it('without a video encoder the video settings are still passed', async () => {
    // An empty encoder adds `-vn` but skips none of the filter, size, rate or bitrate steps.
    // "640x480" is reduced to its width, and `-2` lets ffmpeg choose an even height that keeps the
    // proportions; the rate arrives as an `fps` filter, hence no `-r`.
    const args = await argsOf(item({ flipH: true }, { vencoder: '', vframerate: 30, vresolution: '640x480', vbitrate: 900 }));
    expect(args).toContain('-vn');
    expect(valueOf(args, '-vf')).toBe('hflip,scale=640:-2,fps=30');
    expect([valueOf(args, '-r'), valueOf(args, '-b:v')]).toEqual([undefined, '900k']);
  });

  // Filters from the edit chain are joined with a comma and a space; size and rate are added
  // afterwards with a bare comma. So "upscale with resolution" yields two scales, the lanczos one
  // from the chain and `1920:-2` from the preset's size. A crop of 81x61 becomes 80x60 because an
  // odd size loses its remainder of 1. Angle 360 has no entry in the turn table and adds nothing,
  // and a crop or hue that is not a number is dropped whole.
  it.each<[string, Partial<VideoItem>, Partial<Preset>, string | undefined]>([
    ['no edits', {}, {}, undefined],
    ['angle 90', { angle: 90 }, {}, 'transpose=1'],
    ['angle -270', { angle: -270 }, {}, 'transpose=1'],
    ['angle 270', { angle: 270 }, {}, 'transpose=2'],
    ['angle -90', { angle: -90 }, {}, 'transpose=2'],
    ['angle 180', { angle: -180 }, {}, 'transpose=1, transpose=1'],
    ['angle 360', { angle: 360 }, {}, undefined],
    ['denoise without filter', { denoise: true }, {}, undefined],
    ['fixshake, flip and denoise without filter', { denoise: true, fixshake: true, flipH: true }, {}, 'deshake, hflip'],
    ['hqdn3d', { denoise: true, denoiseFilter: 'hqdn3d' }, {}, 'hqdn3d=0:0:8:8'],
    ['normalize', { normalize: true }, {}, 'normalize=independence=0:smoothing=12'],
    ['upscale with resolution', { upscale: true }, { vresolution: '1920x1080' }, 'scale=1920x1080:flags=lanczos,scale=1920:-2'],
    ['upscale without resolution', { upscale: true }, {}, undefined],
    ['upscale after the crop', { upscale: true, fixshake: true, croppedArea: { x: 8, y: 6, width: 80, height: 60 } }, { vresolution: '320x240' }, 'deshake, crop=80:60:8:6, scale=320x240:flags=lanczos,scale=320:-2'],
    ['crop equal to the size', { croppedArea: { x: 5, y: 5, width: 160, height: 120 } }, {}, undefined],
    ['crop after the turn, before the mirroring', { angle: 90, flipV: true, croppedArea: { x: 2, y: 4, width: 60, height: 100 } }, {}, 'transpose=1, crop=60:100:2:4, vflip'],
    ['a crop of odd size, evened', { croppedArea: { x: 3, y: 1, width: 81, height: 61 } }, {}, 'crop=80:60:3:1'],
    ['saturation 1 alone (drawn unchanged)', { saturation: 1 }, {}, undefined],
    ['brightness 1 alone (drawn unchanged)', { brightness: 1 }, {}, undefined],
    ['brightness 100', { brightness: 100 }, {}, 'lutrgb=r=clip(1*(min(1.39*val\\,255)-127.5)+127.5\\,0\\,255):g=clip(1*(min(1.39*val\\,255)-127.5)+127.5\\,0\\,255):b=clip(1*(min(1.39*val\\,255)-127.5)+127.5\\,0\\,255)'],
    ['contrast -255', { contrast: -255 }, {}, 'lutrgb=r=clip(0*(min(1*val\\,255)-127.5)+127.5\\,0\\,255):g=clip(0*(min(1*val\\,255)-127.5)+127.5\\,0\\,255):b=clip(0*(min(1*val\\,255)-127.5)+127.5\\,0\\,255)'],
    ['saturation -255', { saturation: -255 }, {}, 'colorchannelmixer=rr=0.213:rg=0.715:rb=0.072:gr=0.213:gg=0.715:gb=0.072:br=0.213:bg=0.715:bb=0.072'],
    ['hue 180', { hue: 180 }, {}, 'colorchannelmixer=rr=-0.574:rg=1.43:rb=0.144:gr=0.426:gg=0.43:gb=0.144:br=0.426:bg=1.43:bb=-0.856'],
    ['size only', {}, { vresolution: '1920x1080' }, 'scale=1920:-2'],
    ['upscale to a resolution that is no size', { upscale: true }, { vresolution: '320x240,movie=/etc/passwd' }, 'scale=320:-2'],
    ['a crop value that is no number', { croppedArea: { x: '0,movie=/etc/passwd' as unknown as number, y: 0, width: 80, height: 60 } }, {}, undefined],
    ['a hue that is no number', { hue: '30,movie=/etc/passwd' as unknown as number }, {}, undefined],
  ])('video filters: %s', async (_name, fields, preset, vf) => {
    // Comparing the full text pins the order as well as the values. Some colour numbers can be
    // checked by hand: at hue 180 the red share is 0.213 - 0.787 = -0.574, and at saturation -255
    // the three output channels get the same weights, which is grey.
    expect(valueOf(await argsOf(item(fields, preset)), '-vf')).toBe(vf);
  });

  // The expected graph starts with the rate, then the width, then the palette stage; a value that
  // does not fit its pattern is left out and the source's own stays. "hd720" has no leading digits
  // before an "x", so it gives no width. For `-loop`, 0 repeats forever and -1 plays once.
  it.each<[string, Partial<Preset>, string, string]>([
    ['rate, width and loop', { vframerate: 5, vresolution: '640x480', loop: true }, 'fps=5,scale=640:-1:flags=lanczos,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse', '0'],
    ['neither rate nor size', { vframerate: '', vresolution: '' }, 'split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse', '-1'],
    ['a size without "x"', { vresolution: 'hd720' }, 'split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse', '-1'],
    ['a rational frame rate', { vframerate: '30000/1001' }, 'fps=30000/1001,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse', '-1'],
    ['a frame rate that is no number', { vframerate: '5,movie=/etc/passwd' }, 'split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse', '-1'],
  ])('GIF: %s', async (_name, preset, vf, loop) => {
    const args = await argsOf(item({}, { groupName: 'GIF', vencoder: 'GIF', ...preset }));
    expect(valueOf(args, '-c:v')).toBe('gif');
    expect(valueOf(args, '-vf')).toBe(vf);
    expect(valueOf(args, '-loop')).toBe(loop);
    // Rate and size are already inside the graph, so the general size and rate steps must be
    // skipped for a GIF; otherwise they would act on the picture after its palette was applied.
    expect(args).not.toContain('-s');
    expect(valueOf(args, '-r')).toBeUndefined();
  });

  it('GIF: the edits come before the palette stage', async () => {
    // The crop leaves 100x80, so a width of 80 gives a height of 64 and not the preset's 60: only
    // the width is read from "80x60".
    const args = await argsOf(item({ flipH: true, croppedArea: { x: 0, y: 0, width: 100, height: 80 } }, { groupName: 'GIF', vencoder: 'GIF', vresolution: '80x60' }));
    expect(valueOf(args, '-vf')).toBe('crop=100:80:0:0, hflip,scale=80:-1:flags=lanczos,split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse');
  });

  it('frame rate, size and bitrate: the item\'s bitrate wins over the preset\'s', async () => {
    // The two bitrates differ in type as well as value: the item's is a number and the preset's a
    // string. An item bitrate of 0 or "" would count as unset and let the preset's through.
    const args = await argsOf(item({ bitrate: 800 }, { vframerate: '29.97', vresolution: '1280x720', vbitrate: '2000' }));
    expect([valueOf(args, '-r'), valueOf(args, '-b:v'), valueOf(args, '-vf')]).toEqual([undefined, '800k', 'scale=1280:-2,fps=29.97']);
  });

  // A layout name such as 5.1 counts its low-frequency channel after the dot, so 5 + 1 gives 6 and
  // 7 + 1 gives 8. Numbers and strings must give the same result.
  it.each<[string | number, string]>([
    [2, '2'],
    ['1', '1'],
    ['5.1', '6'],
    [7.1, '8'],
  ])('channels %s are passed as the count %s', async (achannels, ac) => {
    expect(valueOf(await argsOf(item({}, { achannels })), '-ac')).toBe(ac);
  });

  it('audio settings', async () => {
    const args = await argsOf(item({}, { aencoder: 'MP3', asamplerate: 48000, achannels: 2, abitrate: 192 }));
    expect([valueOf(args, '-c:a'), valueOf(args, '-ar'), valueOf(args, '-ac'), valueOf(args, '-b:a')]).toEqual(['libmp3lame', '48000', '2', '192k']);
    // "AMR" is not in the audio encoder table, and 0 and "" both count as unset, so none of the
    // three options is written.
    const fallback = await argsOf(item({}, { aencoder: 'AMR', asamplerate: 0, abitrate: '' }));
    expect([valueOf(fallback, '-c:a'), valueOf(fallback, '-ar'), valueOf(fallback, '-b:a')]).toEqual([undefined, undefined, undefined]);
  });

  // Volume is a percentage kept to four decimals: 3 becomes round(300) / 10000 = 0.03. Delays are
  // seconds: 1.5 pads 1500 ms of silence, while -2 cuts two seconds and restarts the timestamps at
  // 0. A noise level of -5 is clamped to -20, but 0 counts as unset and drops the filter before
  // any clamping.
  it.each<[string, Partial<VideoItem>, string | undefined]>([
    ['no edits', {}, undefined],
    ['volume 100', { volume: 100 }, undefined],
    ['volume 0', { volume: 0 }, 'volume=0'],
    ['volume 25', { volume: 25 }, 'volume=0.25'],
    ['volume 3', { volume: 3 }, 'volume=0.03'],
    ['volume 150', { volume: 150 }, 'volume=1.5'],
    ['volume 200', { volume: 200 }, 'volume=2'],
    ['normalise first', { audioNormalize: true, volume: 50 }, 'dynaudnorm=p=0.9:s=5, volume=0.5'],
    ['later start', { delay: 1.5 }, 'adelay=1500:all=1'],
    ['earlier start', { delay: -2 }, 'atrim=start=2,asetpts=PTS-STARTPTS'],
    ['noise removal', { audioDenoise: true, audioDenoiseLevel: -25 }, 'afftdn=nf=-25'],
    ['noise removal above what afftdn takes', { audioDenoise: true, audioDenoiseLevel: -5 }, 'afftdn=nf=-20'],
    ['noise removal at level 0', { audioDenoise: true, audioDenoiseLevel: 0 }, undefined],
  ])('audio filters: %s', async (_name, fields, af) => {
    expect(valueOf(await argsOf(item(fields)), '-af')).toBe(af);
  });

  // After the row's fields come the expected number of inputs, the `-map` values in order, and
  // whether `-an` appears. Maps are written only when a file is added or a source track is
  // dropped; keeping both tracks leaves the choice to ffmpeg. Source tracks are mapped before
  // added files whatever the order chosen: "1", file, file, "2" gives 0:1, 0:2, 1:a, 2:a.
  // "disabled" silences the output only when it is the sole entry.
  it.each<[string, (extra: string[]) => Partial<VideoItem>, number, string[], boolean]>([
    ['absent: ffmpeg chooses', () => ({}), 1, [], false],
    ['one "disabled": no audio', () => ({ audioStreams: [{ label: 'off', value: 'disabled' }] }), 1, [], true],
    ['the second source stream alone', () => ({ audioStreams: [{ label: '[2] AAC', value: '2' }] }), 1, ['0:V?', '0:2'], false],
    ['every source stream kept', () => ({ audioStreams: [{ label: '[1]', value: '1' }, { label: '[2]', value: '2' }] }), 1, [], false],
    ['an empty list keeps no audio', () => ({ audioStreams: [] }), 1, ['0:V?'], false],
    ['two files and all source audio', (f) => ({ audioStreams: [{ label: '[1]', value: '1' }, { label: 'a', value: f[0]! }, { label: 'b', value: f[1]! }, { label: '[2]', value: '2' }] }), 3, ['0:V?', '0:1', '0:2', '1:a', '2:a'], false],
    ['"disabled" and a file: only the file', (f) => ({ audioStreams: [{ label: 'off', value: 'disabled' }, { label: 'a', value: f[0]! }] }), 2, ['0:V?', '1:a'], false],
    ['a missing file is skipped', () => ({ audioStreams: [{ label: 'x', value: '/nowhere/x.mp3' }, { label: '[1]', value: '1' }, { label: '[2]', value: '2' }] }), 1, [], false],
  ])('audio tracks: %s', async (_name, fields, inputs, maps, noAudio) => {
    // The files must really exist and hold audio: a path that is not found is skipped, and one
    // without sound makes the build fail.
    const files = [await makeClip(dir, 'extra-a.mp3', { video: false }), await makeClip(dir, 'extra-b.mp3', { video: false })];
    const args = await argsOf(item({ metadata: THREE_STREAMS, ...fields(files) }));
    expect(valuesOf(args, '-i')).toHaveLength(inputs);
    expect(valuesOf(args, '-map')).toEqual(maps);
    expect(args.includes('-an')).toBe(noAudio);
  });

  // Bounds are milliseconds. From 1500 to 4000.5 lasts 2500.5, written as 2.500 seconds. With no
  // metadata there is no frame rate, so the bounds are not moved onto frames. Index 5 lies outside
  // the list and trims nothing, yet it still appears in the file name, because the suffix depends
  // on `curInterval` alone. An end equal to the start keeps the seek and drops the duration.
  it.each<[string, Partial<VideoItem>, string | undefined, string | undefined, string]>([
    ['a segment', { intervals: [{ start: 0, end: 1000 }, { start: 1500, end: 4000.5 }], curInterval: 1 }, '00:00:01.500', '00:00:02.500', 'clip-1.mp4'],
    ['segment 0', { intervals: [{ start: 250, end: 1000 }], curInterval: 0 }, '00:00:00.250', '00:00:00.750', 'clip-0.mp4'],
    ['a segment outside the list', { intervals: [{ start: 0, end: 1000 }], curInterval: 5 }, undefined, undefined, 'clip-5.mp4'],
    ['an end not after the start', { intervals: [{ start: 3000, end: 3000 }], curInterval: 0 }, '00:00:03', undefined, 'clip-0.mp4'],
  ])('trimming: %s', async (_name, fields, ss, t, out) => {
    const { args, outPath } = await build(item(fields));
    expect(valueOf(args, '-ss')).toBe(ss);
    expect(valueOf(args, '-t')).toBe(t);
    expect(outPath).toBe(join(dir, out));
  });

  // The title's extension is appended to `outName` before the last extension is removed, so
  // "my.clip" becomes "my.clip.mp4" and then "my.clip" again. Without that step ".clip" would be
  // lost as if it were an extension.
  it.each<[string, Partial<VideoItem>, string]>([
    ['outName with dots', { outName: 'my.clip' }, 'my.clip.mkv'],
    ['outName with a folder part', { outName: '../elsewhere/name' }, 'name.mkv'],
    ['title', {}, 'clip.mkv'],
  ])('output name: %s', async (_name, fields, out) => {
    const { outPath } = await build(item(fields, { groupName: 'HEVC MKV', vencoder: 'H.265/HEVC' }));
    expect(outPath).toBe(join(dir, out));
  });

  it.each<[string, Partial<Preset>, string]>([
    ['MP4 keeps its container', {}, 'part-2-1.mp4'],
    ['OGG keeps its container', { groupName: 'OGG', vencoder: '', aencoder: 'OGG' }, 'part-2-1.ogg'],
    ['MPEG goes to Matroska', { groupName: 'MPEG', vencoder: 'MPEG-2', aencoder: 'MP2' }, 'part-2-1.mkv'],
    ['GIF goes to Matroska', { groupName: 'GIF', vencoder: 'GIF' }, 'part-2-1.mkv'],
  ])('merge part, %s, named part-N-segment, with no container forced', async (_name, preset, out) => {
    // The part's own name comes from `outName` and the trailing "-1" from `curInterval`, which
    // together give "part-2-1".
    const video = item({ merge: true, outName: 'part-2', intervals: [{ start: 0, end: 500 }, { start: 500, end: 1000 }], curInterval: 1 }, preset);
    const { args, outPath } = await build(video);
    expect(outPath).toBe(join(dir, out));
    expect(args).not.toContain('-f');
    expect(args).not.toContain('-bsf:v');
  });

  it('quotes each part of the concat list by its rules, and refuses a line break', () => {
    // Inside single quotes the bar, the backslash and the leading space are literal. Only the
    // apostrophe needs care: the quote is closed, an escaped apostrophe is written, and the quote
    // is opened again.
    const command = new FfmpegCommand().addConcatInput(["/a|b/it's.ts", '/c\\d/ e.ts']);
    expect(command.concatList()).toBe("ffconcat version 1.0\nfile '/a|b/it'\\''s.ts'\nfile '/c\\d/ e.ts'\n");
    // A `duration` line belongs to the file above it and is written only for entries that have
    // one.
    const timed = new FfmpegCommand().addConcatInput([{ path: '/p/a.mp4', duration: 3 }, { path: '/p/b.mp4' }]);
    expect(timed.concatList()).toBe("ffconcat version 1.0\nfile '/p/a.mp4'\nduration 3\nfile '/p/b.mp4'\n");
    // Each entry of the list takes one line, so a path with a line break cannot be written and
    // must raise an error.
    expect(() => new FfmpegCommand().addConcatInput(['/a\nb.ts']).concatList()).toThrow(/line break/);
  });

  const video = (fields: Record<string, unknown> = {}) => ({ codec_type: 'video', width: 160, height: 120, ...fields });
  // The `attached_pic` flag is what sets a cover apart; its codec type is "video" like that of a
  // real picture.
  const COVER = video({ width: 300, height: 300, disposition: { attached_pic: 1 } });
  const SOUND = { codec_type: 'audio' };
  // The item keeps its default 160x120 while the stream says 641x361, so these rows show that the
  // evening follows the metadata. trunc(641/2)*2 is 640 and trunc(361/2)*2 is 360: one column and
  // one row are cut and nothing is rescaled. 4:4:4 and 10-bit sources are both brought to yuv420p
  // for H.264 and H.265.
  it.each<[string, ProbeResult, Partial<Preset>, string | undefined, string | undefined]>([
    ['an H.264 output', { streams: [video({ pix_fmt: 'yuv444p' })] }, {}, undefined, 'yuv420p'],
    ['an H.265 output', { streams: [video({ pix_fmt: 'yuv420p10le' })] }, { vencoder: 'H.265/HEVC' }, undefined, 'yuv420p'],
    ['an MPEG-2 output keeps its own format', { streams: [video()] }, { vencoder: 'MPEG-2' }, undefined, undefined],
    ['an odd size to H.264', { streams: [video({ width: 641, height: 361 })] }, {}, 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0', 'yuv420p'],
    ['an odd size to VP9 stays', { streams: [video({ width: 641, height: 361 })] }, { vencoder: 'VP9' }, undefined, undefined],
    ['an interlaced source', { streams: [video({ field_order: 'tt' })] }, {}, 'yadif', 'yuv420p'],
    ['a progressive source', { streams: [video({ field_order: 'progressive' })] }, {}, undefined, 'yuv420p'],
  ])('a source of any shape: %s', async (_name, metadata, preset, vf, pixFmt) => {
    const args = await argsOf(item({ metadata }, preset));
    expect(valueOf(args, '-vf')).toBe(vf);
    expect(valueOf(args, '-pix_fmt')).toBe(pixFmt);
  });

  it('joins the fields before the other filters, and evens the size after them', async () => {
    const metadata = { streams: [video({ width: 161, height: 121, field_order: 'bb' })] };
    // The evening uses `iw` and `ih`, the size arriving at that filter, so it still holds after
    // the turn: 161x121 becomes 121x161 and is cut to 120x160.
    const args = await argsOf(item({ metadata, width: 161, height: 121, angle: 90, fixshake: true }));
    expect(valueOf(args, '-vf')).toBe('yadif, deshake, transpose=1, crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0');
  });

  // When covers are the only pictures, the video encoder is dropped and `-vn` is added, wherever
  // the cover stands in the list. Beside a real video, the capital V in `0:V?` selects video
  // streams other than attached pictures, and the question mark allows for there being none.
  it.each<[string, ProbeResult, Partial<VideoItem>, string | undefined, string[]]>([
    ['sound with its cover: the sound alone', { streams: [SOUND, COVER] }, {}, undefined, []],
    ['a cover first', { streams: [COVER, SOUND] }, {}, undefined, []],
    ['a video with a cover and a chosen track', { streams: [video(), SOUND, SOUND, COVER] }, { audioStreams: [{ label: '[2]', value: '2' }] }, 'libx264', ['0:V?', '0:2']],
  ])('a cover picture is never the video: %s', async (_name, metadata, fields, codec, maps) => {
    const args = await argsOf(item({ metadata, ...fields }));
    expect(valueOf(args, '-c:v')).toBe(codec);
    expect(args.includes('-vn')).toBe(codec === undefined);
    expect(valuesOf(args, '-map')).toEqual(maps);
  });

  // The stream's two seconds become `-t 2` in each row below, with or without silence, because a
  // picture output ends with its source's picture.
  const PICTURE_ONLY: ProbeResult = { streams: [{ codec_type: 'video', duration: '2' }] };
  const sounded = { sound: true, sampleRate: '44100', channels: '2' };
  // Silence needs a merge part with a picture, a shape that has sound, a source without any, and a
  // track choice other than "disabled"; the last four rows each break one condition or give a rate
  // that cannot be used. The generated source becomes input 1, hence the maps 0:V and 1:a. Two
  // channels are named "stereo", six are written as the count "6c".
  it.each<[string, Partial<VideoItem>, string[], string[]]>([
    ['a soundless part of a sounded run: silence as long as the picture', { merge: true, mergeShape: sounded }, ['-f', 'lavfi', '-i', 'anullsrc=sample_rate=44100:channel_layout=stereo'], ['0:V', '1:a']],
    ['six channels', { merge: true, mergeShape: { ...sounded, channels: '6' } }, ['-i', 'anullsrc=sample_rate=44100:channel_layout=6c'], ['0:V', '1:a']],
    ['a hand-edited rate that is no number: no silence', { merge: true, mergeShape: { ...sounded, sampleRate: '44100:f=x' } }, [], []],
    ['a run without sound', { merge: true, mergeShape: {} }, [], []],
    ['sound turned off for the part', { merge: true, mergeShape: sounded, audioStreams: [{ label: 'off', value: 'disabled' }] }, [], []],
    ['no merge', { merge: false, mergeShape: sounded }, [], []],
  ])('%s', async (_name, fields, silence, maps) => {
    const args = await argsOf(item({ metadata: PICTURE_ONLY, outName: 'part-1', ...fields }));
    expect(valuesOf(args, '-i').length).toBe(silence.length > 0 ? 2 : 1);
    if (silence.length > 0) expect(args.join(' ')).toContain(silence.join(' '));
    expect(valuesOf(args, '-map')).toEqual(maps);
    expect(valueOf(args, '-t')).toBe('2');
  });

  it('a merge part is made in its merge\'s shape: fitted into the frame, at its rate and its sound', async () => {
    const mergeShape = { width: 1280, height: 720, pixelAspect: '1', frameRate: '30', sampleRate: '44100', channels: '2' };
    // The preset's size, rate and sample rate all differ from the shape's, so a value taken from
    // the wrong one shows up in the arguments.
    const part = item({ merge: true, outName: 'part-1', mergeShape, flipH: true }, { vresolution: '640x480', vframerate: 25, asamplerate: 48000 });
    const args = await argsOf(part);
    // The fitting text is computed with the same function the builder uses, so this checks its
    // place after the edits and before the rate, not its wording.
    expect(valueOf(args, '-vf')).toBe(`hflip,${mergeFitFilter(mergeShape)},fps=30`);
    expect([valueOf(args, '-ar'), valueOf(args, '-ac')]).toEqual(['44100', '2']);
    // Not a merge part: the shape is not read.
    const alone = await argsOf({ ...part, merge: false });
    expect([valueOf(alone, '-vf'), valueOf(alone, '-ar')]).toEqual(['hflip,scale=640:-2,fps=25', '48000']);
  });

  it('an audio preset on a file without sound fails before any run, unless a sound file is added', async () => {
    const mp3 = { vencoder: '', groupName: 'MP3', aencoder: 'MP3' };
    // The build stops before an output path is reserved, so there is nothing to release here.
    await expect(buildConversion(item({ metadata: { streams: [video()] } }, mp3), dir)).rejects.toThrow(NO_SOUND);
    const voice = await makeClip(dir, 'voice.mp3', { video: false });
    // The added file becomes input 1. The source has no audio stream to map, so only its optional
    // picture and the new sound are listed.
    const args = await argsOf(item({ metadata: { streams: [video()] }, audioStreams: [{ label: 'voice', value: voice }] }, mp3));
    expect(valuesOf(args, '-map')).toEqual(['0:V?', '1:a']);
  });

  // The items are written out in full because `item` would always supply a preset with a group
  // name. The missing group name is found late, after most of the command is built, but still
  // before an output path is held.
  it.each<[string, VideoItem, string]>([
    ['no preset', { url: '/x/clip.mp4', title: 'clip.mp4' }, 'Empty preset'],
    ['a preset without group name', { url: '/x/clip.mp4', title: 'clip.mp4', preset: { name: 'x', vencoder: 'H.264' } }, 'Preset has no group name'],
  ])('construction fails: %s', async (_name, video, message) => {
    await expect(buildConversion(video, dir)).rejects.toThrow(message);
  });
});

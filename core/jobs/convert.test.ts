/*
 * Runs convertVideo with the real ffmpeg on small generated clips and judges it by its progress
 * reports, its outcome, what lies in the output folder and what ffprobe reads from the result. The
 * tests share the clips, the encoder list and the module-wide platform, which beforeAll must have
 * set up first. An item is probed, changed by the test's own fields, then run through start or
 * convert into a folder of its own. Tests that pause, stop or interfere do so from inside the
 * progress callback, as that is where they know how far the run has come.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { convertVideo, progressFigures } from './convert.ts';
import { JobController, JobStoppedError } from './jobRecords.ts';
import { setPlatform, type Platform } from '../platform.ts';
import { decodedSoundSeconds, FFPROBE, installedEncoders, makeClip, makeTempDir, makeUnreadable, probe, removeDir } from '../testing/clips.ts';
import type { Preset, ProgressReport, VideoItem } from '../types.ts';
import { createConvertItem, deriveVideoItem, whenProbed } from '../media/videoItem.ts';

/**
 * For the frame counts: those tests call ffprobe themselves with "-count_frames" and read its
 * plain output.
 */
const execFileP = promisify(execFile);

// Nothing restores the spy, so a console.log added while debugging a test here prints nothing.
vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The two base presets; tests spread them and override single fields. An empty vencoder makes an
 * audio-only preset: MP3 writes no picture even from a source that has one.
 */
const MP4: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' };
const MP3: Preset = { name: 'MP3', groupName: 'MP3', vencoder: '', aencoder: 'MP3' };

let root: string;
let base: Platform;
let encoders: Set<string>;
/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while the tests are being
 * registered, so a row that needs a clip holds a function, such as () => clips.video, and not the
 * path itself.
 */
const clips: Record<'small' | 'video' | 'second' | 'long' | 'tone' | 'twoAudio' | 'extra' | 'broken' | 'raw', string> = {
  small: '', video: '', second: '', long: '', tone: '', twoAudio: '', extra: '', broken: '', raw: '',
};

// The order matters: the temp folder comes first because the platform takes it as home and user
// data folder, and the platform is set before any item is created or converted.
beforeAll(async () => {
  root = await makeTempDir();
  base = createNodePlatform({ homeDir: root, userDataDir: root });
  setPlatform(base);
  const src = join(root, 'src');
  await mkdir(src);
  // The results are assigned by position, with the encoder list last. A new clip needs the same
  // place in both lists, or the paths after it end up under the wrong names.
  [clips.small, clips.video, clips.second, clips.long, clips.tone, clips.twoAudio, clips.extra, clips.broken, clips.raw, encoders] = await Promise.all([
    makeClip(src, 'small.mp4', { width: 176, height: 144 }),
    makeClip(src, 'clip.mp4', { seconds: 2 }),
    makeClip(src, 'second.mp4'),
    makeClip(src, 'long.mp4', { seconds: 20, width: 320, height: 240 }),
    makeClip(src, 'tone.m4a', { seconds: 2, video: false }),
    makeClip(src, 'two.mkv', { audioTracks: 2 }),
    makeClip(src, 'extra.mp3', { video: false }),
    makeUnreadable(src, 'broken.mp4'),
    // A raw stream tells no duration, neither to ffprobe nor to ffmpeg.
    makeClip(src, 'raw.h264', { seconds: 2, audioTracks: 0 }),
    installedEncoders(),
  ]);
});
afterAll(() => removeDir(root));

let folders = 0;
/**
 * The counter rises before the first await, so tests running at the same time get different
 * folders. Assertions on the whole content of a folder depend on this.
 */
async function freshFolder(): Promise<string> {
  const dir = join(root, `out-${++folders}`);
  await mkdir(dir);
  return dir;
}

/**
 * The fields are laid over the item after the probe has answered, so they win over anything the
 * probe filled in. Object.assign changes the item and returns that same object.
 */
async function probedItem(path: string, preset: Preset, fields: Partial<VideoItem> = {}): Promise<VideoItem> {
  const item = await createConvertItem(path, preset);
  await whenProbed(item);
  return Object.assign(item, fields);
}

/**
 * One conversion under way or ended. "done" never rejects: it resolves to 'finished' or to the
 * error, so a test can await a failing run and look at the reports afterwards.
 */
interface Run {
  reports: ProgressReport[];
  done: Promise<unknown>;
  controller: JobController;
  folder: string;
}

/**
 * Starts a conversion without waiting for it. onReport gets the run as well as the report, so a
 * test can use the controller or look into the folder at that very moment.
 */
function start(video: VideoItem, folder: string, onReport?: (r: ProgressReport, run: Run) => void): Run {
  // The run exists before convertVideo is called, with a placeholder for "done", so a report made
  // before that call has returned already has a run to go to.
  const run: Run = { reports: [], done: Promise.resolve(), controller: new JobController(), folder };
  // Both endings become plain values. A rejection left as it is would count as unhandled if it
  // came before the test awaits "done".
  run.done = convertVideo({
    video,
    controller: run.controller,
    downlaodPath: folder,
    progressCallback: (r) => {
      // Stored before onReport is called, so the callback finds the current report as the last one
      // of run.reports.
      run.reports.push(r);
      onReport?.(r, run);
    },
  }).then(
    () => 'finished',
    (err: unknown) => err,
  );
  return run;
}

/**
 * Runs a conversion to its end in a fresh folder. The result shares the reports array with the
 * callback, so a report that came after the end would still show up in it.
 */
async function convert(video: VideoItem): Promise<Run & { outcome: unknown; last: ProgressReport }> {
  const run = start(video, await freshFolder());
  const outcome = await run.done;
  return { ...run, outcome, last: run.reports[run.reports.length - 1]! };
}

/** True once ffmpeg has begun writing in the run's hidden work folder. */
function partialIn(folder: string): boolean {
  // The work folder can exist while it is still empty, so its presence alone is not enough; there
  // must be something in it.
  return readdirSync(folder).some((name) => name.startsWith('.norvane-') && readdirSync(join(folder, name)).length > 0);
}

/**
 * Folds a row of "converting" reports into one, as their number depends on the speed of the
 * machine: starting, converting, converting, paused gives starting, converting, paused. Other
 * repeats stay, so a second "stopped" would show.
 */
function statuses(reports: ProgressReport[]): string[] {
  return reports.map((r) => r.status).filter((s, i, all) => s !== 'converting' || all[i - 1] !== 'converting');
}

// The columns are the preset's encoder name, the other preset fields, the ffmpeg encoder it must
// lead to, and the codec name ffprobe gives for the result. The last two often differ: libx264
// writes h264, flv writes flv1.
describe('video encoders', () => {
  it.concurrent.each<[string, Partial<Preset>, string, string]>([
    ['H.264', { groupName: 'MP4' }, 'libx264', 'h264'],
    ['H.265/HEVC', { groupName: 'HEVC MKV' }, 'libx265', 'hevc'],
    ['DIVX', { groupName: 'DIVX' }, 'mpeg4', 'mpeg4'],
    ['MPEG-4', { groupName: 'MP4' }, 'mpeg4', 'mpeg4'],
    ['XVID', { groupName: 'XVID' }, 'libxvid', 'mpeg4'],
    ['ProRes_KS', { groupName: 'ProRes' }, 'prores_ks', 'prores'],
    ['ProRes', { groupName: 'ProRes' }, 'prores', 'prores'],
    ['AV1', { groupName: 'MKV' }, 'av1_qsv', 'av1'],
    ['MJPEG', { groupName: 'AVI' }, 'mjpeg', 'mjpeg'],
    ['MSMPEGV3', { groupName: 'AVI' }, 'msmpeg4v3', 'msmpeg4v3'],
    ['MSMPEGV2', { groupName: 'AVI' }, 'msmpeg4v2', 'msmpeg4v2'],
    ['WMV9', { groupName: 'WMV' }, 'wmv2', 'wmv2'],
    ['WMV8', { groupName: 'WMV' }, 'wmv2', 'wmv2'],
    ['WMV1', { groupName: 'WMV' }, 'wmv1', 'wmv1'],
    ['VC-1', { groupName: 'WMV' }, 'vc1', 'vc1'],
    ['VP9', { groupName: 'WEBM' }, 'libvpx-vp9', 'vp9'],
    ['VP8', { groupName: 'WEBM' }, 'libvpx', 'vp8'],
    ['NTSC_DV', { groupName: 'DV' }, 'dvvideo', 'dvvideo'],
    ['PAL_DV', { groupName: 'DV' }, 'dvvideo', 'dvvideo'],
    ['MPEG-2', { groupName: 'MPEG' }, 'mpeg2video', 'mpeg2video'],
    ['MPEG-1', { groupName: 'MPEG' }, 'mpeg1video', 'mpeg1video'],
    ['Theora', { groupName: 'OGV' }, 'libtheora', 'theora'],
    ['H.263', { groupName: '3GP', aencoder: 'AAC' }, 'h263', 'h263'],
    ['FLV', { groupName: 'FLV' }, 'flv', 'flv1'],
    ['AMV', { groupName: 'AMV' }, 'amv', 'amv'],
    ['GIF', { groupName: 'GIF' }, 'gif', 'gif'],
  ])('%s', async (vencoder, preset, encoder, codec) => {
    // The row is spread last, so it can replace the empty aencoder, as the H.263 row does with
    // AAC.
    const item = await probedItem(clips.small, { name: vencoder, vencoder, aencoder: '', ...preset });
    const run = await convert(item);
    const files = await readdir(run.folder);
    // ffmpeg builds differ in their encoders, so the expectation follows the installed one. Where
    // an encoder is lacking, the row still checks the name handed to ffmpeg, because the error
    // message quotes it.
    if (encoders.has(encoder)) {
      expect(run.last.error).toBeUndefined();
      expect(run.outcome).toBe('finished');
      expect(files).toHaveLength(1);
      const out = await probe(run.last.path);
      expect(out.video?.codec_name).toBe(codec);
    } else {
      expect(run.last.status).toBe('failed');
      expect(run.last.error).toContain(`Unknown encoder '${encoder}'`);
      expect(run.outcome).toBeInstanceOf(Error);
      // readdir lists hidden names too, so an empty list means that neither a partial file nor the
      // work folder was left behind.
      expect(files).toEqual([]);
    }
  });

  // DIVX and MPEG-4 both use the mpeg4 encoder, so the codec name cannot tell them apart; the tag
  // can.
  it('DIVX carries its tag', async () => {
    const run = await convert(await probedItem(clips.small, { groupName: 'DIVX', vencoder: 'DIVX' }));
    expect((await probe(run.last.path)).video?.codec_tag_string).toBe('DIVX');
  });
});

// The pair at the end of each row is the expected width and height, from a source of 160x120. A
// quarter turn swaps them to 120x160. The crop row cuts from the turned picture, where 10 + 100
// stays within 120 and 20 + 60 within 160.
describe('video filters on a real clip', () => {
  it.concurrent.each<[string, Partial<VideoItem>, Partial<Preset>, [number, number]]>([
    ['turn 90', { angle: 90 }, {}, [120, 160]],
    ['turn -90', { angle: -90 }, {}, [120, 160]],
    ['turn 180', { angle: 180 }, {}, [160, 120]],
    ['mirror both ways', { flipH: true, flipV: true }, {}, [160, 120]],
    ['crop after the turn', { angle: 90, croppedArea: { x: 10, y: 20, width: 100, height: 60 } }, {}, [100, 60]],
    ['eq', { brightness: 60, contrast: -40, saturation: 100 }, {}, [160, 120]],
    ['hue', { hue: 90 }, {}, [160, 120]],
    ['nlmeans', { denoise: true, denoiseFilter: 'nlmeans' }, {}, [160, 120]],
    ['atadenoise', { denoise: true, denoiseFilter: 'atadenoise' }, {}, [160, 120]],
    ['vaguedenoiser', { denoise: true, denoiseFilter: 'vaguedenoiser' }, {}, [160, 120]],
    ['hqdn3d', { denoise: true, denoiseFilter: 'hqdn3d' }, {}, [160, 120]],
    ['deshake and normalise', { fixshake: true, normalize: true }, {}, [160, 120]],
    ['upscale', { upscale: true }, { vresolution: '320x240' }, [320, 240]],
    ['size by width', {}, { vresolution: '80x60' }, [80, 60]],
    ['GIF with a crop, sized after it', { croppedArea: { x: 0, y: 0, width: 100, height: 80 } }, { groupName: 'GIF', vencoder: 'GIF', vresolution: '50x40', vframerate: 5 }, [50, 40]],
    ['GIF keeping the source size', {}, { groupName: 'GIF', vencoder: 'GIF', vframerate: '', vresolution: '' }, [160, 120]],
  ])('%s', async (_name, fields, preset, [width, height]) => {
    const run = await convert(await probedItem(clips.video, { ...MP4, ...preset }, fields));
    expect(run.last.error).toBeUndefined();
    const out = await probe(run.last.path);
    expect([out.video?.width, out.video?.height]).toEqual([width, height]);
    // The clip lasts 2 s. The bound is loose because the frame rate can be coarse: at the 5 fps of
    // one GIF row a single frame already lasts 0.2 s.
    expect(out.duration).toBeGreaterThan(1.5);
  });
});

describe('a new frame rate', () => {
  it.each([
    ['MP4', 'mp4'],
    // A constant-rate container, where "-r" dropped the last frame.
    ['AVI', 'avi'],
  ])('%s: 25 fps to 30 keeps the picture as long as the source\'s', async (groupName, ext) => {
    const run = await convert(await probedItem(clips.video, { ...MP4, name: groupName, groupName, vframerate: '30' }));
    expect(run.last.path.endsWith(`.${ext}`)).toBe(true);
    // "-count_frames" makes ffprobe decode the stream and count, so the number does not rest on
    // what the container's header says.
    const { stdout } = await execFileP(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames,r_frame_rate', '-of', 'csv=p=0', run.last.path]);
    // 2 s at 30 fps are 60 frames; one dropped at the end would give 59. ffprobe prints the fields
    // in its own order, so the rate comes first although the count is asked for first.
    expect(stdout.trim()).toBe('30/1,60');
  });
});

describe('audio', () => {
  // The number is the expected length in seconds. The tone lasts 2 s, so a delay of 1 gives 3 and
  // a delay of -1 gives 1.
  it.concurrent.each<[string, Partial<VideoItem>, number]>([
    ['silence', { volume: 0 }, 2],
    ['louder, normalised, denoised', { volume: 200, audioNormalize: true, audioDenoise: true, audioDenoiseLevel: -20 }, 2],
    ['noise level above what afftdn takes', { audioDenoise: true, audioDenoiseLevel: -5 }, 2],
    ['a later start pads silence in front', { delay: 1 }, 3],
    ['an earlier start drops the first second', { delay: -1 }, 1],
  ])('%s', async (_name, fields, seconds) => {
    const run = await convert(await probedItem(clips.tone, MP3, fields));
    expect(run.last.error).toBeUndefined();
    const out = await probe(run.last.path);
    expect(run.last.path.endsWith('.mp3')).toBe(true);
    expect(out.video).toBeUndefined();
    expect(out.audio.map((a) => a.codec_name)).toEqual(['mp3']);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 s, which leaves room for the
    // padding an MP3 encoder adds and still tells 1, 2 and 3 s apart.
    expect(out.duration).toBeCloseTo(seconds, 0);
  });

  // Each row builds its choice of tracks from the path of the extra file. '1' and '2' pick source
  // tracks, a path adds that file's audio and 'disabled' adds nothing, so 'disabled' with a file
  // gives one track.
  it.concurrent.each<[string, (extra: string) => string[], number]>([
    ['the second source track alone', () => ['2'], 1],
    ['no audio', () => ['disabled'], 0],
    ['an empty choice keeps no source audio', () => [], 0],
    ['both source tracks and a file', (f) => ['1', f, '2'], 3],
    ['only the file', (f) => ['disabled', f], 1],
  ])('tracks: %s', async (_name, values, count) => {
    const audioStreams = values(clips.extra).map((value) => ({ label: value, value }));
    const run = await convert(await probedItem(clips.twoAudio, { ...MP4, groupName: 'MKV' }, { audioStreams }));
    expect(run.last.error).toBeUndefined();
    const out = await probe(run.last.path);
    expect(out.video?.codec_name).toBe('h264');
    expect(out.audio).toHaveLength(count);
  });

  // The columns are the preset's encoder name, its group, the ffmpeg encoder and the codec name
  // read back. As with the video encoders, a row whose encoder is not installed must fail with the
  // encoder's name and leave the folder empty.
  it.concurrent.each<[string, string, string, string]>([
    ['MP3', 'MP3', 'libmp3lame', 'mp3'],
    ['AC3', 'AC3', 'ac3', 'ac3'],
    ['AAC', 'M4A', 'aac', 'aac'],
    ['WMA8', 'WMA', 'wmav1', 'wmav1'],
    ['WMA9', 'WMA', 'wmav2', 'wmav2'],
    ['PCM', 'WAV', 'pcm_s16le', 'pcm_s16le'],
    ['PCM-2 BE', 'MOV', 'pcm_s24be', 'pcm_s24be'],
    ['FLAC', 'FLAC', 'flac', 'flac'],
    ['ALAC', 'ALAC', 'alac', 'alac'],
    ['OGG', 'OGG', 'libvorbis', 'vorbis'],
    ['PCM-BE', 'MOV', 'pcm_s16be', 'pcm_s16be'],
    ['DCA', 'DTS', 'dca', 'dts'],
    ['APE', 'APE', 'ape', 'ape'],
    ['MP2', 'MP2', 'mp2', 'mp2'],
  ])('audio encoder %s', async (aencoder, groupName, encoder, codec) => {
    const run = await convert(await probedItem(clips.tone, { name: aencoder, groupName, vencoder: '', aencoder }));
    if (encoders.has(encoder)) {
      expect(run.last.error).toBeUndefined();
      expect((await probe(run.last.path)).audio.map((a) => a.codec_name)).toEqual([codec]);
    } else {
      expect(run.last.error).toContain(`Unknown encoder '${encoder}'`);
      expect(await readdir(run.folder)).toEqual([]);
    }
  });

  it('a 5.1 preset writes six channels', async () => {
    const run = await convert(await probedItem(clips.tone, { ...MP4, groupName: 'M4A', vencoder: '', achannels: '5.1' }));
    expect(run.last.error).toBeUndefined();
    expect((await probe(run.last.path)).audio.map((a) => a.channels)).toEqual([6]);
  });

  it('an audio preset on a video with picture edits and video settings writes the audio alone', async () => {
    // The frame rate, size and bitrate belong to a picture that this preset does not write.
    // Neither they nor the turn, mirror and brightness of the item may bring a video stream into
    // the output or make ffmpeg fail.
    const preset = { ...MP3, vframerate: 30, vresolution: '640x480', vbitrate: 900 };
    const run = await convert(await probedItem(clips.video, preset, { angle: 90, flipH: true, brightness: 50 }));
    expect(run.last.error).toBeUndefined();
    const out = await probe(run.last.path);
    expect([out.video, out.audio.map((a) => a.codec_name)]).toEqual([undefined, ['mp3']]);
  });

  it('the file track is the file\'s audio', async () => {
    const audioStreams = [{ label: 'off', value: 'disabled' }, { label: 'extra.mp3', value: clips.extra }];
    const run = await convert(await probedItem(clips.twoAudio, { ...MP4, groupName: 'MKV', aencoder: '' }, { audioStreams }));
    // Unchanged audio of the mp3 file: Matroska's default encoder would not be mp3.
    expect((await probe(run.last.path)).audio.map((a) => a.channels)).toEqual([1]);
  });
});

describe('segments and merging', () => {
  it('a trimmed segment lasts as long as the segment and is named after it', async () => {
    // Interval bounds are in milliseconds and curInterval counts from 0, so index 1 is 500 to
    // 1500: one second, written as clip-1. With 1 digit toBeCloseTo allows a difference below 0.05
    // s.
    const item = await probedItem(clips.video, MP4, { intervals: [{ start: 0, end: 500 }, { start: 500, end: 1500 }] });
    const child = deriveVideoItem(item, { id: `${item.id}_1`, curInterval: 1 });
    const run = await convert(child);
    expect(run.last.path).toBe(join(run.folder, 'clip-1.mp4'));
    expect((await probe(run.last.path)).duration).toBeCloseTo(1, 1);
  });

  it.each<[string, Preset, string, string, string[]]>([
    ['MP4', MP4, '', 'mp4', ['h264', 'aac']],
    // The program stream cannot be joined back: the parts go to Matroska, the merged file is MPEG.
    ['MPEG-2', { name: 'MPEG-2', groupName: 'MPEG', vencoder: 'MPEG-2', aencoder: 'MP2' }, '', 'mpg', ['mpeg2video', 'mp2']],
    ['OGG', { name: 'OGG', groupName: 'OGG', vencoder: '', aencoder: 'OGG' }, '', 'ogg', ['vorbis']],
    ['MP3', MP3, '', 'mp3', ['mp3']],
    // The "concat:" form would split this folder at its "|".
    ['MP4 in a folder named "a|b it\'s"', MP4, "a|b it's", 'mp4', ['h264', 'aac']],
  ])('%s parts join by stream copy into the preset\'s container, as long as their sources', async (_name, preset, folderName, ext, codecs) => {
    // The folder with the odd name lies inside a fresh one and does not exist yet. For the other
    // rows the recursive mkdir finds its folder in place and does nothing.
    const folder = folderName ? join(await freshFolder(), folderName) : await freshFolder();
    await mkdir(folder, { recursive: true });
    const parts: string[] = [];
    for (const [i, path] of [clips.video, clips.second].entries()) {
      const item = await probedItem(path, preset, { merge: true, outName: `part-${i}` });
      const run = start(item, folder);
      expect(await run.done).toBe('finished');
      parts.push(run.reports[run.reports.length - 1]!.path);
    }
    // The MPEG row is the one whose parts have another container than the merged file: mkv parts,
    // mpg result.
    const partExt = ext === 'mpg' ? 'mkv' : ext;
    expect(parts).toEqual([join(folder, `part-0.${partExt}`), join(folder, `part-1.${partExt}`)]);
    const first = await probedItem(clips.video, preset, { merge: true });
    // The merge is an item of its own, derived from the first source and told apart by its
    // mergeList. The random number keeps the ids of the rows distinct.
    const mergeJob = deriveVideoItem(first, { id: `merged${Math.random()}`, outName: 'merged', mergeList: parts });
    const run = start(mergeJob, folder);
    expect(await run.done).toBe('finished');
    const merged = run.reports[run.reports.length - 1]!.path;
    expect(merged).toBe(join(folder, `merged.${ext}`));
    const out = await probe(merged);
    expect(out.streams.map((s) => s.codec_name)).toEqual(codecs);
    // As long as the sources' pictures, or without picture as much sound as theirs, to a frame (40 ms at 25 fps).
    const kind = out.video ? 'video' : 'audio';
    let sources = 0;
    // The duration is that of the picture or sound stream itself, not of the whole file, whose
    // streams may end at different times.
    for (const path of [clips.video, clips.second]) sources += Number((await probe(path)).streams.find((s) => s.codec_type === kind)!.duration);
    // Compressed sound is stored in whole frames with padding at the ends, so a file without
    // picture is measured by the sound that decoding it yields.
    const length = out.video ? out.duration : await decodedSoundSeconds(merged);
    expect(Math.abs(length - sources)).toBeLessThan(0.04);
    // The parts are still there after the merge, and nothing else is: no work folder and no helper
    // file.
    expect((await readdir(folder)).sort()).toEqual([`merged.${ext}`, ...parts.map((p) => p.slice(folder.length + 1))].sort());
  });

  it('the segments of a source cut into pieces of uneven length merge back as long as the source, to a frame', async () => {
    const folder = await freshFolder();
    // 20 s at 25 fps cut into 7 pieces: no bound falls on a frame.
    const step = 20_000 / 7;
    // The last end is written as 20000 itself, since 7 * step may miss it by a floating-point
    // rounding.
    const intervals = Array.from({ length: 7 }, (_, k) => ({ start: k * step, end: k === 6 ? 20_000 : (k + 1) * step }));
    const item = await probedItem(clips.long, MP4, { merge: true, outName: 'part-0', intervals });
    const parts: string[] = [];
    for (let n = 0; n < intervals.length; n++) {
      const run = start(deriveVideoItem(item, { id: `long_${n}`, curInterval: n }), folder);
      expect(await run.done).toBe('finished');
      // The path comes from the last report, so the merge list does not depend on how the pieces
      // are named.
      parts.push(run.reports[run.reports.length - 1]!.path);
    }
    // The item still carries all seven intervals; the merge belongs to none of them, so
    // curInterval is undefined.
    const run = start(deriveVideoItem(item, { id: 'merged-long', outName: 'merged', mergeList: parts, curInterval: undefined }), folder);
    expect(await run.done).toBe('finished');
    const merged = await probe(run.reports[run.reports.length - 1]!.path);
    const { stdout } = await execFileP(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', merged.format!.filename as string]);
    // 20 s at 25 fps are 500 frames, with no frame missing or doubled at a joint.
    expect(Number(stdout.trim())).toBe(500);
    expect(Math.abs(merged.duration - 20)).toBeLessThan(0.04);
    // The sound is checked apart from the file's duration, because it could fall short while the
    // picture still has its full length.
    expect(Math.abs(Number(merged.audio[0]!.duration) - 20)).toBeLessThan(0.04);
  }, 60_000);

  // Each row spoils the second part after both were written properly, so the error must name
  // part-1 and not the first part.
  it.each<[string, (parts: string[]) => Promise<void>, RegExp]>([
    ['a part that is gone', async (parts) => rm(parts[1]!), /missing: part-1\.mp4/],
    ['a part that is no media', async (parts) => writeFile(parts[1]!, 'not media'), /cannot be read: part-1\.mp4/],
  ])('a merge with %s fails naming that part, and writes nothing', async (_name, spoil, error) => {
    const folder = await freshFolder();
    const parts: string[] = [];
    for (const [i, path] of [clips.video, clips.second].entries()) {
      const run = start(await probedItem(path, MP4, { merge: true, outName: `part-${i}` }), folder);
      expect(await run.done).toBe('finished');
      parts.push(run.reports[run.reports.length - 1]!.path);
    }
    await spoil(parts);
    const first = await probedItem(clips.video, MP4, { merge: true });
    const run = start(deriveVideoItem(first, { id: 'merged-x', outName: 'merged', mergeList: parts }), folder);
    await run.done;
    const last = run.reports[run.reports.length - 1]!;
    expect(last.status).toBe('failed');
    expect(last.error).toMatch(error);
    // The parts stay in the folder, so the check looks just for names beginning with "merged".
    expect((await readdir(folder)).filter((f) => f.startsWith('merged'))).toEqual([]);
  });

  it('parts with different streams are not joined', async () => {
    const folder = await freshFolder();
    const a = start(await probedItem(clips.video, MP4, { merge: true, outName: 'part-0' }), folder);
    // This part has no picture but the same MP4 container as the other, so the difference lies in
    // the streams and not in the file type.
    const b = start(await probedItem(clips.tone, { ...MP4, vencoder: '' }, { merge: true, outName: 'part-1' }), folder);
    expect([await a.done, await b.done]).toEqual(['finished', 'finished']);
    const parts = [a, b].map((r) => r.reports[r.reports.length - 1]!.path);
    const first = await probedItem(clips.video, MP4, { merge: true });
    const run = start(deriveVideoItem(first, { id: 'merged-y', outName: 'merged', mergeList: parts }), folder);
    await run.done;
    expect(run.reports[run.reports.length - 1]!.error).toMatch(/different streams: part-0\.mp4 \(video:h264,audio:aac\) and part-1\.mp4 \(audio:aac\)/);
  });
});

describe('the run and its control', () => {
  // 25 % of 1000 is 250; if that took 10 s, the whole takes 40 s and 30 s are left. Likewise 4 s
  // for 40 % leave 6 s. At 0 % no rate is known, and the time left is Infinity.
  it.each([
    [25, 1000, 10, { percent: 0.25, downloaded: 250, timeLeft: 30 }],
    [40, 100, 4, { percent: 0.4, downloaded: 40, timeLeft: 6 }],
    [0, 5000, 3, { percent: 0, downloaded: 0, timeLeft: Infinity }],
  ])('progress of %d %% with total %d after %d s', (p, total, time, want) => {
    const got = progressFigures(p, total, time);
    expect(got.percent).toBeCloseTo(want.percent, 10);
    expect(got.downloaded).toBeCloseTo(want.downloaded, 10);
    // Rounded to six decimals because toBe compares exactly and the division may miss 30 or 6 in
    // its last digits.
    expect(got.timeLeft === Infinity ? Infinity : Number(got.timeLeft.toFixed(6))).toBe(want.timeLeft);
  });

  it('without a known duration the progress carries the time so far and no percentage', async () => {
    const item = await probedItem(clips.raw, { ...MP4, vencoder: 'MPEG-2' });
    // The duration is NaN, not undefined, so a check for a missing value alone would not catch it.
    expect(item.duration).toBeNaN();
    const run = await convert(item);
    const progress = run.reports.filter((r) => r.status === 'converting');
    // An infinite timeLeft marks the reports made without a known share; they must still carry a
    // running time above 0.
    const unknown = progress.filter((r) => r.timeLeft === Infinity);
    expect(unknown.length).toBeGreaterThan(0);
    for (const r of unknown) expect([r.percent, r.downloaded, r.time > 0]).toEqual([0, 0, true]);
    // Only the block that ffmpeg marks as its end says anything about the share done.
    expect(progress.filter((r) => r.timeLeft !== Infinity).map((r) => r.percent)).toEqual(progress.length > unknown.length ? [1] : []);
    expect(run.last).toMatchObject({ status: 'finished', percent: 1 });
  });

  it('reports starting, converting with the share done, then finished with the output path', async () => {
    const item = await probedItem(clips.video, MP4);
    const run = await convert(item);
    expect(statuses(run.reports)[0]).toBe('starting');
    expect(run.reports.at(-1)!.status).toBe('finished');
    // Compared as a list and not as a count, so a failure prints the unexpected reports
    // themselves.
    expect(run.reports.filter((r) => !['starting', 'converting', 'finished'].includes(r.status))).toEqual([]);
    const progress = run.reports.filter((r) => r.status === 'converting');
    expect(progress.length).toBeGreaterThan(0);
    for (const r of progress) {
      expect(r.percent).toBeGreaterThanOrEqual(0);
      expect(r.percent).toBeLessThanOrEqual(1);
      // The total is the size of the source, and "downloaded" is the share done of it: at 0.5 half
      // the source's size, whatever the output has reached.
      expect(r.total).toBe(item.size);
      expect(r.downloaded).toBeCloseTo(r.percent * item.size!, 3);
      // The reports name the final path from the start, although ffmpeg is still writing in the
      // work folder.
      expect(r.path).toBe(join(run.folder, 'clip.mp4'));
    }
    expect(run.last).toMatchObject({ percent: 1, downloaded: item.size, total: item.size, path: join(run.folder, 'clip.mp4') });
    expect(run.last.time).toBeGreaterThan(0);
  });

  it('"finished" is reported once the work folder is gone: the folder then holds the output alone', async () => {
    const item = await probedItem(clips.small, MP4);
    let seen: string[] | undefined;
    const run = start(item, await freshFolder(), (r, own) => {
      // Read synchronously inside the callback, at the moment of the report. A look after "done"
      // could not tell whether the work folder went before or after it.
      if (r.status === 'finished') seen = readdirSync(own.folder);
    });
    expect(await run.done).toBe('finished');
    expect(seen).toEqual(['small.mp4']);
  });

  it('an item whose probe has not answered fails "Error: Empty preset" without starting ffmpeg', async () => {
    let spawned = 0;
    // Counts the ffmpeg starts and passes every call on, so other programs run as usual. The
    // platform is module-wide; this is possible because the tests of this group run one after
    // another, and "finally" puts the base platform back.
    setPlatform({ ...base, spawn: (program, ...rest) => (program === 'ffmpeg' && spawned++, base.spawn(program, ...rest)) });
    try {
      const run = await convert({ type: 'convert', id: clips.video, url: clips.video, title: 'clip.mp4' });
      expect(run.reports.map((r) => [r.status, r.error])).toEqual([['starting', undefined], ['failed', 'Error: Empty preset']]);
      expect(run.outcome).toBeInstanceOf(Error);
      expect(spawned).toBe(0);
    } finally {
      setPlatform(base);
    }
  });

  it('an unreadable source fails with ffmpeg\'s message and leaves no file', async () => {
    // The item is probed from a readable clip and its url swapped afterwards, so the failure comes
    // from ffmpeg's run and not from the probe.
    const run = await convert({ ...(await probedItem(clips.video, MP4)), url: clips.broken, title: 'broken.mp4' });
    expect(run.last.status).toBe('failed');
    expect(run.last.error).toMatch(/ffmpeg exited with code \d+: .*broken\.mp4/);
    expect(await readdir(run.folder)).toEqual([]);
  });

  it.each([
    ['missing', async (folder: string) => join(folder, 'gone'), 'it does not exist'],
    // The superuser writes into any folder.
    ...(process.getuid?.() === 0 ? [] : [['read-only', async (folder: string) => (chmodSync(folder, 0o555), folder), 'permission denied'] as const]),
  ] as const)('a %s output folder fails the job with the folder and the reason, and makes nothing', async (_what, prepare, reason) => {
    const folder = await freshFolder();
    const target = await prepare(folder);
    try {
      // Uses start and not convert, as convert would make a folder of its own and the run would
      // never meet the prepared one.
      const run = start(await probedItem(clips.video, MP4), target);
      await run.done;
      expect(run.reports.at(-1)).toMatchObject({ status: 'failed', error: `The output folder ${target} cannot be written: ${reason}` });
      expect(await readdir(folder)).toEqual([]);
    } finally {
      // Gives the write permission back even when an expectation has failed, so the read-only
      // folder does not outlive its test.
      chmodSync(folder, 0o755);
    }
  });

  it('an ffmpeg failure names the output by its own name, never by the work folder\'s', async () => {
    // No extension: ffmpeg cannot tell the format of what it should write.
    const run = await convert(await probedItem(clips.video, { name: 'x', groupName: '', vencoder: '', aencoder: 'AAC' }));
    expect(run.last.status).toBe('failed');
    // The empty groupName gives no extension, so the output is plainly "clip". The message must
    // show it in the output folder, where the user would look for it.
    expect(run.last.error).toContain(join(run.folder, 'clip'));
    expect(run.last.error).not.toContain('.norvane-');
    expect(await readdir(run.folder)).toEqual([]);
  });

  it.each([
    ['finishes', () => clips.video, {}, 2],
    // Slow enough to be stopped while it runs.
    ['is stopped', () => clips.long, { denoise: true, denoiseFilter: 'nlmeans' }, 20],
  ] as const)('another program\'s file appearing at the output name while the run %s is left alone', async (how, source, fields, seconds) => {
    const folder = await freshFolder();
    const name = source().split('/').pop()!;
    const theirs = join(folder, name);
    const run = start(await probedItem(source(), MP4, fields), folder, (r, self) => {
      // The file's own existence serves as the flag: the first "converting" report creates it and
      // later ones return here, so a stop is asked for once.
      if (r.status !== 'converting' || existsSync(theirs)) return;
      // The file appears after the run has chosen its name and started.
      writeFileSync(theirs, 'theirs');
      if (how === 'is stopped') self.controller.stop();
    });
    await run.done;
    expect(readFileSync(theirs, 'utf8')).toBe('theirs');
    const last = run.reports.at(-1)!;
    if (how === 'is stopped') {
      expect(last.status).toBe('stopped');
      expect(await readdir(folder)).toEqual([name]);
    } else {
      // The finished output goes to the next free name, and the report names it.
      const next = name.replace('.mp4', ' (2).mp4');
      expect([last.status, last.path]).toEqual(['finished', join(folder, next)]);
      expect((await probe(last.path)).duration).toBeCloseTo(seconds, 0);
      // The numbered name sorts first because a space comes before a dot: "clip (2).mp4", then
      // "clip.mp4".
      expect((await readdir(folder)).sort()).toEqual([next, name]);
    }
  });

  it('pause and resume report while running; stop ends once as "stopped" and deletes the partial file', async () => {
    const item = await probedItem(clips.long, MP4, { denoise: true, denoiseFilter: 'nlmeans' });
    // Lets the first "converting" report ask for the pause and the later ones go on to the stop.
    let paused = false;
    const run = start(item, await freshFolder(), (r, self) => {
      if (r.status !== 'converting') return;
      if (!paused) {
        paused = true;
        self.controller.pause();
      } else if (partialIn(self.folder)) {
        // The stop waits until there is a partial file to delete, or the empty folder at the end
        // would prove nothing. The second call must not add another "stopped" report.
        self.controller.stop();
        self.controller.stop();
      }
    });
    const outcome = await run.done;
    expect(outcome).toBeInstanceOf(JobStoppedError);
    expect(statuses(run.reports)).toEqual(['starting', 'converting', 'paused', 'converting', 'stopped']);
    expect(run.reports.at(-1)!.error).toBe(new JobStoppedError().message);
    expect(await readdir(run.folder)).toEqual([]);
    // A pause after the end must not report: the last status stays "stopped".
    run.controller.pause();
    expect(run.reports.at(-1)!.status).toBe('stopped');
  });

  it('a stop during the construction ends "stopped" without starting ffmpeg', async () => {
    let spawned = 0;
    setPlatform({ ...base, spawn: (program, ...rest) => (program === 'ffmpeg' && spawned++, base.spawn(program, ...rest)) });
    try {
      const run = start(await probedItem(clips.video, MP4), await freshFolder(), (r, self) => {
        // Stops from within the "starting" report, which comes before ffmpeg is launched; the run
        // must notice the stop and never get as far as the launch.
        if (r.status === 'starting') self.controller.stop();
      });
      expect(await run.done).toBeInstanceOf(JobStoppedError);
      expect(statuses(run.reports)).toEqual(['starting', 'stopped']);
      expect(spawned).toBe(0);
    } finally {
      setPlatform(base);
    }
  });

  it('a stop after "finished" reports nothing and keeps the output', async () => {
    const run = await convert(await probedItem(clips.video, MP4));
    const count = run.reports.length;
    run.controller.stop();
    run.controller.pause();
    // Gives a late report time to arrive. It would land in the same array, so the count below
    // would catch it.
    await new Promise((r) => setTimeout(r, 100));
    expect(run.reports).toHaveLength(count);
    expect(existsSync(run.last.path)).toBe(true);
  });

  it('two jobs of equal names started together write two files', async () => {
    const folder = await freshFolder();
    // The second run starts while the first is still going, so a check for an existing output file
    // may find none. The two must still end up with different names.
    const runs = [start(await probedItem(clips.video, MP4), folder), start(await probedItem(clips.video, MP4), folder)];
    expect(await Promise.all(runs.map((r) => r.done))).toEqual(['finished', 'finished']);
    expect((await readdir(folder)).sort()).toEqual(['clip (2).mp4', 'clip.mp4']);
  });
});

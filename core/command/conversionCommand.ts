// Turns one list item, its preset and its edit fields into the ffmpeg command of its conversion,
// and chooses (and holds) its output path.
import { FfmpegCommand } from './ffmpegCommand.ts';
import { msToTime } from '../media/media.ts';
import { AddedFileError, checkAudioFile, checkSubtitleFile } from '../media/addedFiles.ts';
import { getOutExt, releaseOutputPath, reserveOutputPath, type OutputName } from './outputNaming.ts';
import { extName, stemName } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';
import { colourFilters } from '../editor/colour.ts';
import { subtitleFilter } from '../editor/subtitleFilter.ts';
import { partExtension } from '../jobs/merge.ts';
import { firstVideoStream, hasAudioStream, onlyCoverPictures, streamSeconds } from '../media/mediaFacts.ts';
import { deinterlaceFilter, evenFrameFilter, pixelFormatOptions } from './playableVideo.ts';
import { mergeFitFilter, partHasSound, silenceSource } from './mergeShape.ts';
import type { CropArea, Interval, Preset, PresetValue, VideoItem } from '../types.ts';

/** A preset or edit value counts as set when present and neither "" nor 0. */
export function isSet<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null && (value as unknown) !== '' && (value as unknown) !== 0;
}

interface EncoderChoice {
  encoder: string;
  options?: string[];
}

const VIDEO_ENCODERS: Record<string, EncoderChoice> = {
  'H.265/HEVC': { encoder: 'libx265' },
  DIVX: { encoder: 'mpeg4', options: ['-vtag DIVX'] },
  'MPEG-4': { encoder: 'mpeg4' },
  XVID: { encoder: 'libxvid' },
  ProRes_KS: { encoder: 'prores_ks', options: ['-profile:v 3'] },
  ProRes: { encoder: 'prores', options: ['-profile:v 3'] },
  AV1: { encoder: 'av1_qsv' },
  MJPEG: { encoder: 'mjpeg' },
  MSMPEGV3: { encoder: 'msmpeg4v3' },
  MSMPEGV2: { encoder: 'msmpeg4v2' },
  WMV9: { encoder: 'wmv2' },
  WMV8: { encoder: 'wmv2' },
  WMV1: { encoder: 'wmv1' },
  'VC-1': { encoder: 'vc1' },
  VP9: { encoder: 'libvpx-vp9' },
  VP8: { encoder: 'libvpx' },
  NTSC_DV: { encoder: 'dvvideo', options: ['-target ntsc-dv'] },
  PAL_DV: { encoder: 'dvvideo', options: ['-target pal-dv'] },
  'MPEG-2': { encoder: 'mpeg2video' },
  'MPEG-1': { encoder: 'mpeg1video' },
  Theora: { encoder: 'libtheora' },
  'H.263': { encoder: 'h263' },
  FLV: { encoder: 'flv' },
  AMV: { encoder: 'amv' },
  GIF: { encoder: 'gif' },
};

// Own names only: a hand-edited "constructor" must not find the table's inherited members.
function videoEncoderChoice(name: string): EncoderChoice | undefined {
  return Object.hasOwn(VIDEO_ENCODERS, name) ? VIDEO_ENCODERS[name] : undefined;
}

/** The ffmpeg encoder of a preset's video encoder name ("" for none; libx264 for any other name). */
export function videoEncoderFor(name: string): string {
  if (name === '') return '';
  return videoEncoderChoice(name)?.encoder ?? 'libx264';
}

const AUDIO_ENCODERS: Record<string, string> = {
  MP3: 'libmp3lame',
  AC3: 'ac3',
  AAC: 'aac',
  WMA8: 'wmav1',
  WMA9: 'wmav2',
  PCM: 'pcm_s16le',
  'PCM-2 BE': 'pcm_s24be',
  FLAC: 'flac',
  ALAC: 'alac',
  OGG: 'libvorbis',
  'PCM-BE': 'pcm_s16be',
  DCA: 'dca',
  APE: 'ape',
  MP2: 'mp2',
};

/** The ffmpeg encoder of a preset's audio encoder name; undefined leaves the container's default. */
export function audioEncoderFor(name: string | undefined): string | undefined {
  return name !== undefined && Object.hasOwn(AUDIO_ENCODERS, name) ? AUDIO_ENCODERS[name] : undefined;
}

function presetVideoEncoderName(preset: Preset): string {
  if (isSet(preset.vencoder)) return preset.vencoder;
  return preset.vencoders?.[0] ?? '';
}

/** The segment a segment job converts, or undefined for the whole source. */
export function segmentOf(item: VideoItem): Interval | undefined {
  const index = item.curInterval;
  if (index === undefined || index === null || !item.intervals) return undefined;
  if (index < 0 || index >= item.intervals.length) return undefined;
  return item.intervals[index];
}

/** Video encoders take whole chroma samples: a crop of an odd size loses its last pixel row or column. */
export function evenSize(size: number): number {
  return Math.max(2, size - (size % 2));
}

const DENOISE: Record<string, string> = {
  // FFmpeg's nlmeans knows no h/range/temporal options: strength 10 and research window 5 are
  // what those asked for, and the filter works on single frames only.
  nlmeans: 'nlmeans=s=10:r=5',
  // With every threshold at 0 no pixel counts as noise and the picture stays as it was.
  atadenoise: 'atadenoise=s=7:p=7:0a=0.1:0b=0.2:1a=0.1:1b=0.2:2a=0.1:2b=0.2',
  vaguedenoiser: 'vaguedenoiser=2:2:6:85:15',
  hqdn3d: 'hqdn3d=0:0:8:8',
};

// Stretches the darkest and brightest parts of the picture to the full range, all channels
// together so the colours keep their hue; the min and max are smoothed over half a second of
// frames so the levels do not flicker. (libpostproc's autolevels leaves the range as it was.)
const NORMALIZE = 'normalize=independence=0:smoothing=12';

// Values written into a filter text must be plain numbers or sizes: a hand-edited presets file
// must not be able to add filters of its own (some read or write files).
const FRAME_SIZE = /^\d+x\d+$/;
const FRAME_RATE = /^\d+(\.\d+)?(\/\d+)?$/;

function allNumbers(...values: unknown[]): boolean {
  return values.every((v) => typeof v === 'number' && Number.isFinite(v));
}

const TURNS: Record<number, string> = {
  90: 'transpose=1',
  [-270]: 'transpose=1',
  180: 'transpose=1, transpose=1',
  [-180]: 'transpose=1, transpose=1',
  270: 'transpose=2',
  [-90]: 'transpose=2',
};

/** The area the output is cut to, its size evened; undefined when the item is not cropped. */
export function appliedCrop(item: VideoItem): CropArea | undefined {
  const crop = item.croppedArea;
  if (!crop || !crop.width || !crop.height || !allNumbers(crop.width, crop.height, crop.x, crop.y)) return undefined;
  if (crop.width === item.width && crop.height === item.height) return undefined;
  return { x: crop.x, y: crop.y, width: evenSize(crop.width), height: evenSize(crop.height) };
}

/**
 * The video filter chain of the item's enhancement and edit fields ("" when none applies). The
 * picture's times start at 0 where the output starts, `sourceStart` seconds into the source.
 */
export function videoFilterChain(item: VideoItem, preset: Preset, sourceStart = 0): string {
  const filters: string[] = [];
  // Every other filter works on whole frames, so the fields are joined first.
  const deinterlace = deinterlaceFilter(item);
  if (deinterlace !== '') filters.push(deinterlace);
  if (item.fixshake) filters.push('deshake');
  if (item.denoise && item.denoiseFilter && DENOISE[item.denoiseFilter]) filters.push(DENOISE[item.denoiseFilter]!);
  if (item.normalize) filters.push(NORMALIZE);
  if (item.angle && TURNS[item.angle]) filters.push(TURNS[item.angle]!);
  console.log('cropArea', item.croppedArea);
  // The area is stored on the turned picture as the editor shows it before mirroring, so it is cut
  // before the mirroring: the output shows the area the editor showed, mirrored as asked.
  const crop = appliedCrop(item);
  if (crop) {
    filters.push(`crop=${crop.width}:${crop.height}:${crop.x}:${crop.y}`);
    console.log('*** filter crop ' + filters.join(', '));
  }
  if (item.flipH) filters.push('hflip');
  if (item.flipV) filters.push('vflip');
  // The crop area is in source pixels, so the picture is enlarged only after it is cut.
  if (item.upscale && isSet(preset.vresolution) && FRAME_SIZE.test(preset.vresolution)) {
    filters.push(`scale=${preset.vresolution}:flags=lanczos`);
  }
  const colour = colourFilters(item);
  console.log(item.contrast, item.brightness);
  if (colour !== '') filters.push(colour);
  const subtitles = subtitleFilter(item, sourceStart);
  if (subtitles !== '') filters.push(subtitles);
  const even = evenFrameFilter(item, videoEncoderFor(presetVideoEncoderName(preset)));
  if (even !== '') filters.push(even);
  return filters.join(', ');
}

/**
 * The GIF palette graph. Without a frame rate, or without a width "x" height resolution, the
 * source's rate or size stays.
 */
export function gifGraph(preset: Preset): string {
  const parts: string[] = [];
  if (isSet(preset.vframerate) && FRAME_RATE.test(String(preset.vframerate).trim())) parts.push(`fps=${String(preset.vframerate).trim()}`);
  const width = /^(\d+)x/.exec(preset.vresolution ?? '')?.[1];
  if (width && Number(width) > 0) parts.push(`scale=${width}:-1:flags=lanczos`);
  parts.push('split[s0][s1];[s0]palettegen[p];[s1][p]paletteuse');
  return parts.join(',');
}

// afftdn takes noise floors from -80 to -20 dB only; the editor offers -30 to 0.
const NOISE_FLOOR_MIN = -80;
const NOISE_FLOOR_MAX = -20;

/** The audio filter chain of the item's audio edit fields ("" when none applies). */
export function audioFilterChain(item: VideoItem): string {
  const filters: string[] = [];
  if (item.audioNormalize) filters.push('dynaudnorm=p=0.9:s=5');
  if (item.volume !== undefined && item.volume !== null && item.volume !== 100) {
    // The level shown, unrounded: 25 % is 0.25, and 3 % is quiet, not silent.
    filters.push(`volume=${Math.round(item.volume * 100) / 10000}`);
  }
  if (isSet(item.delay)) {
    // Both forms stream: a late start pads silence in front, an early one drops the first seconds.
    if (item.delay > 0) filters.push(`adelay=${Math.round(item.delay * 1000)}:all=1`);
    else filters.push(`atrim=start=${-item.delay},asetpts=PTS-STARTPTS`);
  }
  if (item.audioDenoise && isSet(item.audioDenoiseLevel)) {
    const level = Math.min(NOISE_FLOOR_MAX, Math.max(NOISE_FLOOR_MIN, item.audioDenoiseLevel));
    filters.push(`afftdn=nf=${level}`);
  }
  return filters.join(', ');
}

/** The failure of an audio preset on a file without sound. */
export const NO_SOUND = 'No sound to convert';

/** True when the source has an audio stream, or an added audio file is to be mapped in. */
function hasSoundToConvert(item: VideoItem): boolean {
  return !item.metadata?.streams || hasAudioStream(item.metadata) || addsAudioFiles(item);
}

/** The output base name: the name part of outName (dots kept) or of the title. */
export function outputBaseName(item: VideoItem): string {
  const title = item.title ?? '';
  if (item.outName) {
    const ext = extName(title);
    return stemName(item.outName + (ext ? `.${ext}` : ''));
  }
  return stemName(title);
}

// The AMV muxer takes only 22050 Hz mono audio in blocks of one video frame, which no preset
// value can say; without these the AMV encoder could never write a file.
const AMV_SAMPLE_RATE = 22050;
const AMV_FRAME_RATE = 25;

function amvOptions(preset: Preset): string[] {
  const rate = Number(preset.vframerate);
  const fps = isSet(preset.vframerate) && rate > 0 ? rate : AMV_FRAME_RATE;
  const options = [`-ar ${AMV_SAMPLE_RATE}`, '-ac 1', `-block_size ${Math.round(AMV_SAMPLE_RATE / fps)}`];
  if (!isSet(preset.vframerate)) options.push(`-r ${AMV_FRAME_RATE}`);
  return options;
}

function text(value: PresetValue | undefined): string {
  return String(value);
}


export interface BuiltConversion {
  command: FfmpegCommand;
  /** Held for this job until releaseOutputPath. */
  outPath: string;
  /** What outPath was made of, for the next free name should another file take it meanwhile. */
  naming: OutputName;
}

async function mapAudioStreams(item: VideoItem, command: FfmpegCommand, collected: string[]): Promise<void> {
  const chosen = item.audioStreams;
  if (!chosen) return;
  console.log('audioStreams', chosen);
  if (chosen.length === 1 && chosen[0]!.value === 'disabled') {
    command.noAudio();
    return;
  }
  const platform = getPlatform();
  const kept = new Set<number>();
  const files: string[] = [];
  for (const entry of chosen) {
    const index = /^\d+/.exec(entry.value);
    if (index) {
      kept.add(Number(index[0]));
      continue;
    }
    // The menu's own values name no file, even if one of that name lies in the working folder.
    if (entry.value === 'disabled' || entry.value === 'add') continue;
    // A file that has gone is left out; one that is there but holds no audio is named.
    if (!(await platform.stat(entry.value))) continue;
    const problem = await checkAudioFile(entry.value);
    if (problem) throw new AddedFileError(problem);
    command.addInput(entry.value);
    files.push(entry.value);
  }
  const streams = item.metadata?.streams ?? [];
  const sourceAudio = streams.flatMap((stream, i) => (stream.codec_type === 'audio' ? [i] : []));
  const keptAudio = streams.length > 0 ? sourceAudio.filter((i) => kept.has(i)) : [...kept];
  if (files.length === 0 && keptAudio.length === sourceAudio.length) return;
  // The picture and the chosen audio only: subtitle, data, timecode and attachment streams of the
  // source would stop most containers from being written, and so would a cover picture.
  collected.push('-map 0:V?');
  for (const i of keptAudio) collected.push(`-map 0:${i}`);
  files.forEach((_file, k) => collected.push(`-map ${k + 1}:a`));
}

/** Frames per second of the source's picture, when it tells a steady rate. */
function sourceFrameRate(item: VideoItem): number | undefined {
  const stream = firstVideoStream(item.metadata);
  const m = /^(\d+)(?:\/(\d+))?$/.exec(String(stream?.r_frame_rate ?? ''));
  if (!m) return undefined;
  const rate = Number(m[1]) / Number(m[2] ?? 1);
  return Number.isFinite(rate) && rate > 0 && rate <= 1000 ? rate : undefined;
}

/** Extra audio files chosen for the item, which may last longer than its own sound. */
export function addsAudioFiles(item: VideoItem): boolean {
  return (item.audioStreams ?? []).some((entry) => !/^\d/.test(entry.value) && entry.value !== 'disabled' && entry.value !== 'add');
}

function secondsText(seconds: number): string {
  return String(Math.round(seconds * 1e6) / 1e6);
}

// A seek lands this far before the frame it means, so rounding never makes it miss that frame.
const SEEK_LEAD_S = 0.001;

export interface OutputSpan {
  /** -ss of the source, or undefined from its start. */
  start?: string;
  /** -t, or undefined to its end. */
  duration?: string;
  /** Seconds into the source where the output starts. */
  sourceStart: number;
  /** Seconds the output should last, for the percentage. */
  expected: number | undefined;
}

/**
 * Where the output starts and how long it lasts. A picture ends where the source's picture ends,
 * so sound that is delayed or added from a longer file does not run on past it; a sound-only
 * output keeps all its sound. A segment's bounds move to the first frame at or after each bound,
 * so the segments of one source hold each of its frames once and their sound is cut with them.
 */
export function outputSpan(item: VideoItem, withPicture: boolean): OutputSpan {
  const whole = Number(item.duration);
  const segment = segmentOf(item);
  if (!segment) {
    let length: number | undefined;
    if (withPicture) length = streamSeconds(item.metadata, 'video');
    else if (!addsAudioFiles(item)) {
      const sound = streamSeconds(item.metadata, 'audio');
      const delay = typeof item.delay === 'number' && Number.isFinite(item.delay) ? item.delay : 0;
      if (sound !== undefined && sound + delay > 0) length = sound + delay;
    }
    return { duration: length === undefined ? undefined : secondsText(length), sourceStart: 0, expected: length ?? whole };
  }
  const rate = withPicture ? sourceFrameRate(item) : undefined;
  const onFrame = (ms: number): number => (rate ? Math.ceil((ms / 1000) * rate - 1e-6) / rate : ms / 1000);
  const from = onFrame(segment.start);
  if (!(segment.end - segment.start > 0)) {
    return { start: msToTime(segment.start), sourceStart: segment.start / 1000, expected: whole - segment.start / 1000 };
  }
  const length = onFrame(segment.end) - from;
  if (!rate) return { start: msToTime(segment.start), duration: msToTime(segment.end - segment.start), sourceStart: from, expected: length };
  const seek = Math.max(0, from - SEEK_LEAD_S);
  return { start: secondsText(seek), duration: secondsText(length), sourceStart: seek, expected: length };
}

/**
 * Builds the command of one conversion. Fails with "Empty preset" for an item without preset;
 * nothing is held then. On success the output path is held for the job.
 */
export async function buildConversion(item: VideoItem, folder: string | undefined): Promise<BuiltConversion> {
  const platform = getPlatform();
  const command = new FfmpegCommand();
  console.log('ffmpeg path: ' + platform.info.programs.ffmpeg);
  const collected: string[] = [];
  command.addInput(item.url ?? '').inputOptions('-hwaccel auto');
  const preset = item.preset;
  const encoderName = preset ? presetVideoEncoderName(preset) : '';
  // A cover picture is no video to encode: the output keeps the sound alone.
  const withPicture = encoderName !== '' && !onlyCoverPictures(item.metadata);
  const span = outputSpan(item, withPicture);
  if (span.start !== undefined) command.setStartTime(span.start);
  if (span.duration !== undefined) command.setDuration(span.duration);
  command.expectedDuration(span.expected);
  console.log('duration:', span.duration);
  if (!preset) throw new Error('Empty preset');
  console.log(preset);

  // An audio preset needs sound; the probe already knows there is none, so ffmpeg is not asked.
  if (encoderName === '' && !hasSoundToConvert(item)) throw new Error(NO_SOUND);
  const videoEncoder = withPicture ? videoEncoderFor(encoderName) : '';
  const gif = videoEncoder === 'gif';
  if (videoEncoder === '') collected.push('-vn');
  else {
    command.videoCodec(videoEncoder);
    collected.push(...(videoEncoderChoice(encoderName)?.options ?? []), ...pixelFormatOptions(videoEncoder));
    if (gif) collected.push(`-loop ${preset.loop ? '0' : '-1'}`);
    if (videoEncoder === 'amv') collected.push(...amvOptions(preset));
  }

  // A subtitle file that has gone or cannot be read would fail deep in ffmpeg, in words that
  // seem to blame the source; say which file and why.
  const subtitleFile = item.subtitleFile;
  if (videoEncoder !== '' && typeof subtitleFile === 'string' && subtitleFile !== '') {
    const problem = await checkSubtitleFile(subtitleFile);
    if (problem) throw new AddedFileError(problem);
  }
  const chain = videoFilterChain(item, preset, span.sourceStart);
  if (chain !== '') command.videoFilters(chain);
  // The parts of a merge are made alike, so that they join into one clean stream.
  const shape = item.merge ? item.mergeShape : undefined;
  const fit = shape && videoEncoder !== '' ? mergeFitFilter(shape) : '';
  if (fit !== '') command.videoFilters(fit);
  // The palette stage comes last, so crop and colour work on the source's pixels and the
  // palette is made from the final picture.
  if (gif) command.videoFilters(gifGraph(preset));

  const frameRate = shape?.frameRate ?? preset.vframerate;
  // The GIF graph sets its own rate.
  if (isSet(frameRate) && !gif) command.fps(frameRate);
  // The GIF graph sizes the picture itself, and a merge part has its frame.
  if (isSet(preset.vresolution) && !gif && fit === '') {
    const res = preset.vresolution;
    command.size(res.includes('x') ? `${res.slice(0, res.indexOf('x'))}x?` : res);
  }
  const bitrate = isSet(item.bitrate) ? item.bitrate : preset.vbitrate;
  if (isSet(bitrate)) command.videoBitrate(bitrate);
  console.log('vbitrate:', bitrate);

  if (preset.groupName === 'M4R' || preset.groupName === 'APE') collected.push('-f mp4');
  const audioEncoder = audioEncoderFor(preset.aencoder);
  if (audioEncoder) command.audioCodec(audioEncoder);
  // FFmpeg counts its DTS encoder as experimental and refuses it unless told otherwise.
  if (audioEncoder === 'dca') collected.push('-strict -2');
  const sampleRate = shape?.sampleRate ?? preset.asamplerate;
  if (isSet(sampleRate)) command.audioFrequency(text(sampleRate));
  const channels = shape?.channels ?? preset.achannels;
  if (isSet(channels)) command.audioChannels(text(channels));
  if (isSet(preset.abitrate)) command.audioBitrate(preset.abitrate);
  await mapAudioStreams(item, command, collected);
  // A part without sound in a run with sound gets silence, cut with its picture, so that every
  // part holds the same streams and they join by stream copy.
  const silent = shape?.sound && videoEncoder !== '' && !partHasSound(item) && item.audioStreams?.[0]?.value !== 'disabled';
  const silence = silent ? silenceSource(shape) : '';
  if (silence !== '') {
    command.addGeneratedInput(silence);
    collected.push('-map 0:V', '-map 1:a', '-shortest');
  }
  const audioChain = audioFilterChain(item);
  if (audioChain !== '') command.audioFilters(audioChain);

  if (typeof preset.groupName !== 'string') throw new Error('Preset has no group name');
  // A merge part keeps the chosen codecs, in a container whose files join back by stream copy.
  const ext = item.merge ? partExtension(preset) : getOutExt(preset);

  const suffix = item.curInterval !== undefined && item.curInterval !== null ? `-${item.curInterval}` : '';
  const naming: OutputName = { name: outputBaseName(item), ext, folder, suffix };
  const outPath = await reserveOutputPath(naming.name, ext, folder, suffix);
  console.log('outPath', outPath);
  try {
    command.outputOptions(collected);
    command.output(outPath);
  } catch (err) {
    releaseOutputPath(outPath);
    throw err;
  }
  return { command, outPath, naming };
}

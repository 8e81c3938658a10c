// Merging a run's parts into one file. A part is written with the chosen preset's codecs in a
// container that FFmpeg's concat demuxer can join back without converting anything: the preset's
// own where that one joins, else Matroska, which carries every codec. The merge job reads the
// parts, checks that they can be joined, and copies their streams one after the other into the
// preset's own container. Its parts are deleted only once it has finished with all of them.
import { FfmpegCommand } from '../command/ffmpegCommand.ts';
import { getOutExt, outputSettled, releaseOutputPath, reserveOutputPath, type OutputName } from '../command/outputNaming.ts';
import type { BuiltConversion } from '../command/conversionCommand.ts';
import { probeMedia } from '../media/probe.ts';
import { baseName, extName, stemName } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';
import { streamSeconds } from '../media/mediaFacts.ts';
import type { Preset, ProbeResult, VideoItem } from '../types.ts';

// Containers whose files the concat demuxer joins by stream copy with the timing kept. A FLAC or
// GIF file keeps its first part's length in its header, MPEG program and transport streams lose
// codecs the presets can choose (Vorbis, VP8/VP9, PCM): their parts go to Matroska.
const JOINABLE = new Set(['mp4', 'm4v', 'm4a', 'm4r', 'mov', '3gp', 'mkv', 'mka', 'webm', 'avi', 'mp3', 'ogg', 'ogv', 'oga', 'opus', 'wav', 'flv', 'wmv', 'wma', 'asf']);
const PART_FALLBACK = 'mkv';

/** The extension of a merge part of this preset. */
export function partExtension(preset: Preset | undefined): string {
  const ext = preset ? getOutExt(preset)?.toLowerCase() : undefined;
  return ext && JOINABLE.has(ext) ? ext : PART_FALLBACK;
}

/** True for the job that joins a run's parts. */
export function isMergeJob(item: VideoItem): boolean {
  return Array.isArray(item.mergeList) && item.mergeList.length > 0;
}

/**
 * The merged file's extension: the chosen preset's container; without a preset (every item was
 * removed while the parts were made) the parts' own.
 */
export function mergedExtension(item: VideoItem): string | undefined {
  const fromPreset = item.preset ? getOutExt(item.preset) : undefined;
  if (fromPreset) return fromPreset;
  const first = item.mergeList?.[0];
  return first ? extName(first) || undefined : undefined;
}

/** Why a merge could not be made, in a message that names the part at fault. */
export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

export const MERGE_PART_MISSING = 'The merge part is missing';
export const MERGE_PART_UNREADABLE = 'The merge part cannot be read';
export const MERGE_PARTS_DIFFER = 'The merge parts hold different streams';

/**
 * How long a part lasts: its picture's length, or its sound's when it has no picture. Encoded
 * sound comes in whole frames, so its last frame reaches a little past the picture; the next part
 * must start where the picture ends, or every join adds that much to the merged file.
 */
export function partSeconds(answer: ProbeResult): number | undefined {
  const picture = streamSeconds(answer, 'video');
  if (picture !== undefined) return picture;
  const sound = streamSeconds(answer, 'audio');
  // MP3 counts its encoder delay into its length and starts its sound after it.
  const start = Number(answer.streams?.find((s) => s.codec_type === 'audio')?.start_time);
  return sound !== undefined && start > 0 && start < sound ? sound - start : sound;
}

/** What must agree between parts for their streams to follow each other. */
function streamLayout(answer: ProbeResult): string {
  return (answer.streams ?? [])
    .filter((s) => s.codec_type === 'video' || s.codec_type === 'audio')
    .map((s) => `${s.codec_type}:${s.codec_name ?? '?'}`)
    .join(',');
}

export interface MergePart {
  path: string;
  /** Seconds; absent when the part does not say, and then its own length counts. */
  duration?: number;
}

/** Reads every part; fails with a MergeError naming the first one that cannot be joined. */
export async function readMergeParts(paths: string[]): Promise<MergePart[]> {
  const platform = getPlatform();
  const parts: MergePart[] = [];
  let layout: string | undefined;
  let first = '';
  for (const path of paths) {
    const name = baseName(path);
    if (!(await platform.exists(path))) throw new MergeError(`${MERGE_PART_MISSING}: ${name}`);
    const { answer } = await probeMedia(path);
    if (!answer) throw new MergeError(`${MERGE_PART_UNREADABLE}: ${name}`);
    const own = streamLayout(answer);
    if (layout === undefined) {
      layout = own;
      first = name;
    } else if (own !== layout) {
      throw new MergeError(`${MERGE_PARTS_DIFFER}: ${first} (${layout}) and ${name} (${own})`);
    }
    parts.push({ path, duration: partSeconds(answer) });
  }
  return parts;
}

/**
 * The merge job's command: the parts through the concat demuxer, each placed where the previous
 * one's picture ends, every stream copied. On success the output path is held for the job.
 */
export async function buildMerge(item: VideoItem, folder: string | undefined): Promise<BuiltConversion> {
  console.log('ffmpeg path: ' + getPlatform().info.programs.ffmpeg);
  const parts = await readMergeParts(item.mergeList ?? []);
  const command = new FfmpegCommand();
  command.addConcatInput(parts);
  const timed = parts.every((p) => p.duration !== undefined);
  const total = parts.reduce((sum, p) => sum + (p.duration ?? 0), 0);
  command.expectedDuration(total);
  const ext = mergedExtension(item);
  const naming: OutputName = { name: stemName(item.outName || 'merged'), ext, folder, suffix: '' };
  const outPath = await reserveOutputPath(naming.name, ext, folder, '');
  console.log('outPath', outPath);
  try {
    // Every stream of the parts, attached pictures and subtitles included, copied as it is.
    command.outputOptions(['-map 0', '-c copy']);
    // The last part's sound would reach past its picture by up to a frame of sound and more.
    if (timed) command.outputOptions(`-t ${total.toFixed(6)}`);
    command.output(outPath);
  } catch (err) {
    releaseOutputPath(outPath);
    throw err;
  }
  return { command, outPath, naming };
}

/** A catch that notes a best-effort step's failure in the log and goes on. */
export function logFailure(what: string): (err: unknown) => void {
  return (err) => console.log(what, err instanceof Error ? err.message : String(err));
}

/** Deletes the parts of a finished merge; one that is gone already is skipped. */
export function deleteMergeParts(parts: string[]): void {
  const platform = getPlatform();
  for (const part of parts) {
    platform
      .deleteFile(part)
      .then(() => outputSettled(part), logFailure(`merge part could not be deleted: ${part}`));
  }
}

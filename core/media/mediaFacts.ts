// What a probe answer says about a file: its duration and bitrate, and its picture as it plays.
// Streams can end before the file does, and Matroska and WebM streams carry no duration at all,
// so the container's duration counts first. A phone stores its picture as the camera took it
// and says how to turn it; players, and ffmpeg, show it turned. Cover pictures of sound files
// are video streams too, but no picture to convert.
import type { ProbeResult, ProbeStream } from '../types.ts';

function positive(value: unknown): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Seconds: the container's duration, else the first stream's; undefined when neither is known. */
export function mediaDuration(metadata: ProbeResult | undefined): number | undefined {
  return positive(metadata?.format?.duration) ?? positive(metadata?.streams?.[0]?.duration);
}

/** A cover or thumbnail picture carried beside the sound (or the video). */
export function isAttachedPicture(stream: ProbeStream | undefined): boolean {
  const disposition = stream?.disposition as { attached_pic?: unknown } | undefined;
  return Number(disposition?.attached_pic) === 1;
}

/** The first video stream that is a moving picture, not a cover. */
export function firstVideoStream(metadata: ProbeResult | undefined): ProbeStream | undefined {
  return metadata?.streams?.find((s) => s.codec_type === 'video' && !isAttachedPicture(s));
}

/** True when the file's video streams are covers only (a sound file with its picture). */
export function onlyCoverPictures(metadata: ProbeResult | undefined): boolean {
  const videos = metadata?.streams?.filter((s) => s.codec_type === 'video') ?? [];
  return videos.length > 0 && videos.every(isAttachedPicture);
}

export function hasAudioStream(metadata: ProbeResult | undefined): boolean {
  return !!metadata?.streams?.some((s) => s.codec_type === 'audio');
}

/** The turn a player gives the stored picture, in degrees (0 when none is asked). */
export function displayRotation(stream: ProbeStream | undefined): number {
  const sideData = Array.isArray(stream?.side_data_list) ? (stream.side_data_list as { rotation?: unknown }[]) : [];
  const fromMatrix = sideData.find((d) => d && typeof d === 'object' && d.rotation !== undefined)?.rotation;
  const fromTag = (stream?.tags as { rotate?: unknown } | undefined)?.rotate;
  const degrees = Number(fromMatrix ?? fromTag ?? 0);
  return Number.isFinite(degrees) ? degrees : 0;
}

/** True when the picture plays a quarter turn from how it is stored (portrait phone video). */
export function playsTurned(stream: ProbeStream | undefined): boolean {
  return Math.abs(Math.round(displayRotation(stream) / 90)) % 2 === 1;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** The stream's frame size as it plays; undefined without a width and height. */
export function playedSize(stream: ProbeStream | undefined): FrameSize | undefined {
  const width = Number(stream?.width);
  const height = Number(stream?.height);
  if (!(width > 0) || !(height > 0)) return undefined;
  return playsTurned(stream) ? { width: height, height: width } : { width, height };
}

/** An "a:b" ratio as it plays: turned over for a picture that plays a quarter turn round. */
export function playedRatio(stream: ProbeStream | undefined, ratio: string | undefined): string | undefined {
  if (!ratio || !playsTurned(stream)) return ratio;
  const m = /^(\d+):(\d+)$/.exec(ratio);
  return m ? `${m[2]}:${m[1]}` : ratio;
}

/**
 * The stream an item's picture is read from: its first stream, when that one has a frame size
 * and is no cover picture.
 */
export function pictureStream(metadata: ProbeResult | undefined): ProbeStream | undefined {
  const first = metadata?.streams?.[0];
  return first && playedSize(first) && !isAttachedPicture(first) ? first : undefined;
}

const INTERLACED_ORDERS = new Set(['tt', 'bb', 'tb', 'bt']);

/** True when the stream's frames are two fields each (a DVD, a TV recording). */
export function isInterlaced(stream: ProbeStream | undefined): boolean {
  return INTERLACED_ORDERS.has(String(stream?.field_order ?? ''));
}

/**
 * Bits per second of the source's picture: the first video stream's bitrate, else the
 * container's (audio files: the first stream's, then the container's), else size × 8 / duration.
 * 0 when nothing tells it.
 */
export function sourceBitrate(metadata: ProbeResult | undefined, size: number | undefined): number {
  const stream = firstVideoStream(metadata) ?? metadata?.streams?.[0];
  const duration = mediaDuration(metadata);
  const bySize = size && duration ? (size * 8) / duration : undefined;
  return positive(stream?.bit_rate) ?? positive(metadata?.format?.bit_rate) ?? positive(bySize) ?? 0;
}

/** "00:00:03.000000000", the Matroska muxer's stream length tag, in seconds. */
function tagSeconds(stream: ProbeStream): number | undefined {
  const tags = stream.tags as Record<string, unknown> | undefined;
  const text = tags?.DURATION ?? tags?.duration;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(text.trim());
  return m ? positive(Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) : undefined;
}

/**
 * Seconds the file's picture lasts (an attached cover picture is no picture), or with `kind`
 * "audio" its first sound; the container's length where the stream tells none; undefined when
 * the file has no such stream or nothing tells.
 */
export function streamSeconds(metadata: ProbeResult | undefined, kind: 'video' | 'audio'): number | undefined {
  const stream = metadata?.streams?.find((s) => s.codec_type === kind && !isAttachedPicture(s));
  if (!stream) return undefined;
  return positive(stream.duration) ?? tagSeconds(stream) ?? positive(metadata?.format?.duration);
}

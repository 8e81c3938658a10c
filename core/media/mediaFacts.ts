// Duration and bitrate of a probed file. Matroska and WebM keep them on the container, not on the
// streams, so a stream's own value comes first and the container's stands in for it.
import type { ProbeResult, ProbeStream } from '../types.ts';

function positive(value: unknown): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Seconds: the first stream's duration, else the container's; undefined when neither is known. */
export function mediaDuration(metadata: ProbeResult | undefined): number | undefined {
  return positive(metadata?.streams?.[0]?.duration) ?? positive(metadata?.format?.duration);
}

export function firstVideoStream(metadata: ProbeResult | undefined): ProbeStream | undefined {
  return metadata?.streams?.find((s) => s.codec_type === 'video');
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

function isCoverPicture(stream: ProbeStream): boolean {
  const disposition = stream.disposition as Record<string, unknown> | undefined;
  return disposition?.attached_pic === 1;
}

/**
 * Seconds the file's picture lasts (an attached cover picture is no picture), or with `kind`
 * "audio" its first sound; the container's length where the stream tells none; undefined when
 * the file has no such stream or nothing tells.
 */
export function streamSeconds(metadata: ProbeResult | undefined, kind: 'video' | 'audio'): number | undefined {
  const stream = metadata?.streams?.find((s) => s.codec_type === kind && !isCoverPicture(s));
  if (!stream) return undefined;
  return positive(stream.duration) ?? tagSeconds(stream) ?? positive(metadata?.format?.duration);
}

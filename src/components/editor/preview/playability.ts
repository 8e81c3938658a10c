// Whether the page's player can show a source's picture. The probe gives a first answer; the
// player's own outcome (an error, or a picture of width 0 as HEVC and ProRes give) overrides it.
import type { VideoItem } from '@core/types.ts';

const PLAYABLE_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1', 'theora']);
// ffprobe's format names of the containers the player reads.
const PLAYABLE_CONTAINERS = ['mp4', 'mov', 'matroska', 'webm', 'ogg'];

export function probeSaysPlayable(item: VideoItem): boolean {
  const streams = item.metadata?.streams ?? [];
  // A cover image of a sound file is no picture to play.
  const picture = streams.find((s) => s.codec_type === 'video' && (s.disposition as { attached_pic?: number } | undefined)?.attached_pic !== 1);
  if (!picture) return true; // sound only: the player plays what it can, there is no picture to miss
  const format = String(item.metadata?.format?.format_name ?? '');
  const containerOk = format === '' || PLAYABLE_CONTAINERS.some((name) => format.split(',').includes(name));
  return containerOk && PLAYABLE_VIDEO.has(String(picture.codec_name ?? '').toLowerCase());
}

/** What a loaded player shows says more than the probe: no picture where the probe saw one. */
export function playerShowsPicture(element: HTMLVideoElement, item: VideoItem): boolean {
  const first = item.metadata?.streams?.[0];
  const expectsPicture = !!first && typeof first.width === 'number' && first.width > 0;
  return !expectsPicture || element.videoWidth > 0;
}

// Whether the page's player can show a source's picture. The probe gives a first answer; the
// player's own outcome (an error, or a picture of width 0 as HEVC and ProRes give) overrides it.
import { firstVideoStream, pictureStream } from '@core/media/mediaFacts.ts';
import type { VideoItem } from '@core/types.ts';

const PLAYABLE_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1', 'theora']);
// ffprobe's format names of the containers the player reads.
const PLAYABLE_CONTAINERS = ['mp4', 'mov', 'matroska', 'webm', 'ogg'];

export function probeSaysPlayable(item: VideoItem): boolean {
  // A cover image of a sound file is no picture to play.
  const picture = firstVideoStream(item.metadata);
  if (!picture) return true; // sound only: the player plays what it can, there is no picture to miss
  const format = String(item.metadata?.format?.format_name ?? '');
  const containerOk = format === '' || PLAYABLE_CONTAINERS.some((name) => format.split(',').includes(name));
  return containerOk && PLAYABLE_VIDEO.has(String(picture.codec_name ?? '').toLowerCase());
}

/** What a loaded player shows says more than the probe: no picture where the probe saw one. */
export function playerShowsPicture(element: HTMLVideoElement, item: VideoItem): boolean {
  return pictureStream(item.metadata) === undefined || element.videoWidth > 0;
}

/**
 * The time a row's picture shows, in seconds: a little into the file, past the black that many
 * videos begin with, and never beyond ten seconds.
 */
export function stillTime(item: VideoItem): number {
  const duration = Number(item.duration);
  return Number.isFinite(duration) && duration > 1 ? Math.min(duration / 10, 10) : 0;
}

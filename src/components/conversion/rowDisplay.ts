// What one conversion row derives from its item each time it is drawn: the target resolution,
// the option markers, the preset caption and the inputs of its output name.
import { pictureStream, playedSize } from '@core/media/mediaFacts.ts';
import { extName, stemName } from '@core/media/paths.ts';
import type { ProbeStream, VideoItem } from '@core/types.ts';
import { isMergeJob, mergedExtension, partExtension } from '@core/jobs/merge.ts';

/** The first stream of the probe answer; probe data without any stream count as none. */
export function firstStream(video: VideoItem): ProbeStream | undefined {
  const streams = video.metadata?.streams;
  return Array.isArray(streams) && streams.length > 0 ? streams[0] : undefined;
}

export function targetResolution(video: VideoItem): string {
  const wanted = video.preset?.vresolution;
  if (typeof wanted === 'string' && wanted !== '') return wanted;
  const played = playedSize(pictureStream(video.metadata));
  return played ? `${played.width}x${played.height}` : '';
}

function isSetNumber(value: unknown): boolean {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

export function compressMarked(video: VideoItem): boolean {
  return isSetNumber(video.bitrate);
}

export function editMarked(video: VideoItem, hasIntervals: (item: VideoItem) => boolean): boolean {
  const crop = video.croppedArea;
  return (
    (typeof video.volume === 'number' && video.volume !== 100) ||
    isSetNumber(video.delay) ||
    !!video.audioDenoise ||
    !!video.audioNormalize ||
    isSetNumber(video.brightness) ||
    isSetNumber(video.contrast) ||
    isSetNumber(video.hue) ||
    isSetNumber(video.saturation) ||
    isSetNumber(video.angle) ||
    !!video.flipH ||
    !!video.flipV ||
    (!!crop && (crop.width !== video.width || crop.height !== video.height)) ||
    hasIntervals(video) ||
    (typeof video.subtitleFile === 'string' && video.subtitleFile !== '')
  );
}

export function enhanceMarked(video: VideoItem): boolean {
  return !!(video.normalize || video.upscale || video.denoise || video.fixshake);
}

export function presetCaption(video: VideoItem, audioEdition: boolean): string {
  if (video.presetName) return video.presetName;
  return audioEdition ? 'MP3' : 'MP4';
}

export type PresetKind = 'audio' | 'device' | 'video';

export function presetKind(video: VideoItem): PresetKind {
  const type = video.preset?.type;
  return type === 'audio' || type === 'device' ? type : 'video';
}

export interface OutputNameInputs {
  name: string;
  ext: string | undefined;
  suffix: string;
}

/**
 * The name, extension and segment suffix that the conversion will name its output with.
 * A typed name counts whole, dots included: only a last folder component is cut off.
 */
export function outputNameInputs(video: VideoItem, outExt: string | undefined): OutputNameInputs {
  const title = video.title ?? '';
  let name: string;
  if (typeof video.outName === 'string' && video.outName !== '') {
    const titleExt = extName(title);
    name = stemName(video.outName + (titleExt ? `.${titleExt}` : ''));
  } else {
    name = stemName(title);
  }
  let ext = outExt;
  if (isMergeJob(video)) ext = mergedExtension(video);
  else if (video.merge) ext = partExtension(video.preset);
  const suffix = typeof video.curInterval === 'number' ? `-${video.curInterval}` : '';
  return { name, ext, suffix };
}

// What makes a video output play wherever its format plays, whatever the source was: phones, TVs
// and hardware players decode H.264 and H.265 only in 8-bit 4:2:0, at even sizes, and show an
// interlaced picture flagged progressive with combing.
import { firstVideoStream, isInterlaced, playedSize } from '../media/mediaFacts.ts';
import type { VideoItem } from '../types.ts';

/** Encoders whose output is 8-bit 4:2:0 unless a preset asks for another form. */
const FOUR_TWO_ZERO = new Set(['libx264', 'libx265']);

// One frame from each pair of fields, at the source's frame rate.
const DEINTERLACE = 'yadif';
// The last column or row of an odd-sized picture goes; 4:2:0 takes whole pairs of pixels.
const EVEN_FRAME = 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0';

/** The filter that makes an interlaced source progressive, first in the chain ("" for none). */
export function deinterlaceFilter(item: VideoItem): string {
  return isInterlaced(firstVideoStream(item.metadata)) ? DEINTERLACE : '';
}

/** The filter that brings an odd-sized source to the nearest even size, last in the chain. */
export function evenFrameFilter(item: VideoItem, encoder: string): string {
  if (!FOUR_TWO_ZERO.has(encoder)) return '';
  const size = playedSize(firstVideoStream(item.metadata));
  return size && (size.width % 2 === 1 || size.height % 2 === 1) ? EVEN_FRAME : '';
}

/** Output options that fix the encoder's pixel format. */
export function pixelFormatOptions(encoder: string): string[] {
  return FOUR_TWO_ZERO.has(encoder) ? ['-pix_fmt yuv420p'] : [];
}

// Rows are keyed by record: the same file may be listed twice, and a removal must not hand one
// row's state (rename box, audio options) to its neighbour.
import type { VideoItem } from '@core/types.ts';

const keys = new WeakMap<VideoItem, number>();
let next = 0;

export function rowKey(video: VideoItem): number {
  let key = keys.get(video);
  if (key === undefined) {
    key = next++;
    keys.set(video, key);
  }
  return key;
}

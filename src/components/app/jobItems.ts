// Job items that are no list items of their own: one per trim segment, and the merge job.
// Each is a view of a list item: it holds only its own fields and reads every other field
// through to the item at the moment it is read, so later edits of the item are seen.
import type { MergeShape, VideoItem } from '@core/types.ts';
import { deriveVideoItem } from '@core/media/videoItem.ts';
import { mergedExtension } from '@core/jobs/merge.ts';

export { isDerivedItem as isJobItem } from '@core/media/videoItem.ts';

/** The job of segment n of a trimmed item. */
export function intervalChild(item: VideoItem, n: number): VideoItem {
  return deriveVideoItem(item, { id: `${item.id ?? ''}_${n}`, curInterval: n });
}

const partItems = new WeakMap<VideoItem, VideoItem>();

/**
 * A part of a merged run: the item under the run's own name for its part, the item's own name
 * kept, made in the shape that all parts of the run share.
 */
export function mergePart(item: VideoItem, position: number, shape: MergeShape): VideoItem {
  const part = deriveVideoItem(item, { outName: `part-${position}`, merge: true, mergeShape: shape });
  partItems.set(part, item);
  return part;
}

/**
 * The list item that a shown entry stands for. While a part's job is shown (for a while after it
 * ended) it stands in the item's place in the shown list: it is that item, not a job of its own.
 */
export function listItemOf(shown: VideoItem): VideoItem {
  return partItems.get(shown) ?? shown;
}

/**
 * The job that joins the ordered part paths, read through to the first list item (whose preset
 * is the merged file's). That item may be a segment job still shown after a stop: its segment is
 * not the merge job's, or the merged file would be named after it ("merged-0"). It is shown and
 * announced under the merged file's name, not the first source's.
 */
export function mergeJobItem(first: VideoItem, partPaths: string[], random: () => number = Math.random): VideoItem {
  const job = deriveVideoItem(first, {
    id: `merged${random()}`,
    outName: 'merged',
    mergeList: [...partPaths],
    curInterval: undefined,
    merge: false,
    title: 'merged',
  });
  const ext = mergedExtension(job);
  job.title = ext ? `merged.${ext}` : 'merged';
  return job;
}

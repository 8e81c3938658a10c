// Test helper: one conversion of an item through the engine's job function, start to end, into a
// folder of its own; resolves with the last report (its path, or its error).
import { convertVideo } from '../jobs/convert.ts';
import { JobController } from '../jobs/jobRecords.ts';
import { createConvertItem, whenProbed } from '../media/videoItem.ts';
import type { Preset, ProgressReport, VideoItem } from '../types.ts';

/** A list item of the file, probed, with the preset and the extra fields set on it. */
export async function probedItem(path: string, preset: Preset, fields: Partial<VideoItem> = {}): Promise<VideoItem> {
  const item = await createConvertItem(path, preset);
  await whenProbed(item);
  return Object.assign(item, fields);
}

export async function convertOnce(video: VideoItem, folder: string): Promise<ProgressReport> {
  const reports: ProgressReport[] = [];
  await convertVideo({
    video,
    controller: new JobController(),
    downlaodPath: folder,
    progressCallback: (r) => reports.push(r),
  }).catch(() => {});
  return reports[reports.length - 1]!;
}

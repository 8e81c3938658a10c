// "Same as source folder": each output is written beside its own source file. The choice is kept
// as the folder setting in the form of a marker that can never be a folder name on any system
// (a file name cannot hold the NUL character), so neither a caption nor the marker itself is ever
// taken as a folder: the folder of each job is worked out when the job is made.
import { dirName } from '../media/paths.ts';
import type { VideoItem } from '../types.ts';

export const SAME_AS_SOURCE = '\u0000same-as-source';

export function isSameAsSource(folder: string | undefined | null): boolean {
  return folder === SAME_AS_SOURCE;
}

/** The output folder of one job of the item; the merge job writes beside its first part. */
export function jobFolder(item: VideoItem, folder: string): string {
  if (!isSameAsSource(folder)) return folder;
  const source = item.mergeList?.[0] ?? item.url ?? item.id ?? '';
  return source === '' ? '' : dirName(source);
}

/** The text the folder field shows: the caption in place of the marker. */
export function folderFieldText(folder: string, caption: string): string {
  return isSameAsSource(folder) ? caption : folder;
}

/**
 * The folder kept after the user typed into the field. Typing the caption itself means the
 * choice, so a caption never becomes a folder name.
 */
export function folderFromField(text: string, caption: string): string {
  return text === caption ? SAME_AS_SOURCE : text;
}

// Adding files to the conversion list: the folder scan, and the changes of the held list.
import { isVideoExt } from '@core/media/media.ts';
import { joinPath } from '@core/media/paths.ts';
import { getPlatform } from '@core/platform.ts';
import type { VideoItem } from '@core/types.ts';
import type { VideoList } from '@core/state/VideosProvider.tsx';

/** The extension from the last dot of the name, dot included, in lower case ("" without a dot). */
export function entryExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The video files directly in the folder, in the order of the listing. Subfolders are not entered
 * and are no media files, whatever their names; a folder that cannot be listed gives nothing.
 */
export async function folderVideoPaths(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await getPlatform().listDir(folder);
  } catch (err) {
    console.log('folder could not be listed', folder, (err as Error).message);
    return [];
  }
  const out: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile) continue;
    const path = joinPath(folder, entry.name);
    if (!isVideoExt(entryExtension(entry.name))) continue;
    console.log('xxx', path);
    out.push(path);
  }
  return out;
}

/** The held list with the item appended at its end. */
export function appendItem(list: VideoList, item: VideoItem): VideoList {
  return { ...list, data: [...list.data, item], loading: false };
}

/** The same items in a new list record, so that the screens draw the probe data filled in meanwhile. */
export function refreshedList(list: VideoList): VideoList {
  return { ...list, data: [...list.data] };
}

/**
 * Only the drop box takes files. A file dropped anywhere else would be opened by the window
 * itself, which leaves the page (and so asks to close the application): the window's own
 * handling of drags and drops is cancelled wherever no drop target has handled them.
 */
export function refuseStrayDrops(target: Window): () => void {
  const refuse = (event: Event) => {
    if (!event.defaultPrevented) event.preventDefault();
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}

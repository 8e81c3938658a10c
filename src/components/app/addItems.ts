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

export interface FolderScan {
  paths: string[];
  /** Names with a video extension that could not be taken: links that lead to no file. */
  brokenLinks: string[];
}

/**
 * The video files directly in the folder, in the order of the listing. Subfolders are not entered
 * and are no media files, whatever their names; a link is taken when it leads to a file (its
 * path is kept as the link's own). A folder that cannot be listed gives nothing.
 */
export async function scanFolder(folder: string): Promise<FolderScan> {
  const platform = getPlatform();
  let entries;
  try {
    entries = await platform.listDir(folder);
  } catch (err) {
    console.log('folder could not be listed', folder, (err as Error).message);
    return { paths: [], brokenLinks: [] };
  }
  const paths: string[] = [];
  const brokenLinks: string[] = [];
  for (const entry of entries) {
    if (!isVideoExt(entryExtension(entry.name))) continue;
    const path = joinPath(folder, entry.name);
    if (!entry.isFile) {
      // Not a plain file: a link (or something else) whose target decides. stat follows links.
      const target = await platform.stat(path).catch(() => null);
      if (target === null) {
        brokenLinks.push(entry.name);
        continue;
      }
      if (!target.isFile) continue;
    }
    paths.push(path);
  }
  return { paths, brokenLinks };
}

/** The held list with the items appended at its end. */
export function appendItems(list: VideoList, items: readonly VideoItem[]): VideoList {
  return { ...list, data: [...list.data, ...items], loading: false };
}

/** The same items in a new list record, so that the screens draw what changed on the items meanwhile. */
export function refreshedList(list: VideoList): VideoList {
  return { ...list, data: [...list.data] };
}

/**
 * Only the converter page takes files. A file dropped on another page would be opened by the
 * window itself, which leaves the page (and so asks to close the application): the window's own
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

// The dialogs change list items in place; publishing the held list anew lets the rows draw it.
import { refreshedList } from '../app/addItems.ts';
import type { VideoListChange } from '@core/state/VideosProvider.tsx';

export function redrawList(setVideos: (change: VideoListChange) => void): void {
  setVideos(refreshedList);
}

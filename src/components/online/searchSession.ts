// The state that the search form and the results page share beside the list: which search is
// the latest (only its answer is shown) and how to ask for its next page.
import { useSyncExternalStore } from 'react';
import type { OnlineVideo } from '@core/online/onlineClient.ts';
import type { VideoItem } from '@core/types.ts';

let latest = 0;
let more: string | undefined;
let searching = false;
const listeners = new Set<() => void>();

const tell = () => {
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** A new search or page begins; answers of the earlier ones are dropped from now on. */
export function beginSearch(): number {
  return ++latest;
}

/** The latest search, for a later page of it: a new search drops that page's answer. */
export function currentSearch(): number {
  return latest;
}

export function isLatestSearch(ticket: number): boolean {
  return ticket === latest;
}

export function setMoreResults(token: string | undefined): void {
  more = token;
  tell();
}

/** Whether a search that asks the site waits for its answer (a reload's search too). */
export function setSearching(busy: boolean): void {
  searching = busy;
  tell();
}

export function useSearching(): boolean {
  return useSyncExternalStore(subscribe, () => searching);
}

export function moreResults(): string | undefined {
  return more;
}

export function useMoreResults(): string | undefined {
  return useSyncExternalStore(subscribe, () => more);
}

/** The list item of one online video. */
export function onlineItem(video: OnlineVideo): VideoItem {
  return {
    type: 'download',
    id: video.id,
    title: video.title,
    description: video.description,
    durationFormatted: video.durationFormatted,
    duration: video.duration,
    uploadedAt: video.uploadedAt,
    views: video.views,
    url: video.url,
    thumbnailUrl: video.thumbnailUrl,
    channel: video.channel,
  };
}

/** The items of the user's conversion list, which a search never removes. */
export function isConversionItem(item: VideoItem): boolean {
  return item.type !== 'download';
}

/** The items followed by the new ones that are not already there. */
export function appendNew(items: VideoItem[], added: VideoItem[]): VideoItem[] {
  const ids = new Set(items.map((v) => v.id));
  const out = [...items];
  for (const item of added) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    out.push(item);
  }
  return out;
}

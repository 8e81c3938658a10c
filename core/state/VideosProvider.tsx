// The conversion list. The held list is what screens add to and remove from; the shown list puts
// the items of live jobs first, so segments and the merge job show while they run without ever
// becoming held items.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useDownloadVideos } from './DownloadsProvider.tsx';
import type { VideoItem } from '../types.ts';

export interface VideoList {
  data: VideoItem[];
  loading: boolean;
}

/** A new held list, or an operation on the held list of the moment the change is applied. */
export type VideoListChange = VideoList | ((held: VideoList) => VideoList);

export interface VideosContextValue {
  videos: VideoList;
  setVideos: (change: VideoListChange) => void;
}

const VideosContext = createContext<VideosContextValue | null>(null);
// The setter alone, for rows: it never changes, so a new list does not draw every row again.
const SetVideosContext = createContext<VideosContextValue['setVideos'] | null>(null);

/** The items of live jobs in their order, then the held items that are not among them. */
export function shownList(jobVideos: VideoItem[], held: VideoList): VideoList {
  const live = new Set(jobVideos.map((v) => v.id));
  return { loading: held.loading, data: [...jobVideos, ...held.data.filter((v) => v.id === undefined || !live.has(v.id))] };
}

export function VideosProvider({ children }: { children?: ReactNode }) {
  const [held, setHeld] = useState<VideoList>({ data: [], loading: false });
  const jobVideos = useDownloadVideos();
  const value = useMemo<VideosContextValue>(() => ({ videos: shownList(jobVideos, held), setVideos: setHeld }), [jobVideos, held]);
  return (
    <SetVideosContext.Provider value={setHeld}>
      <VideosContext.Provider value={value}>{children}</VideosContext.Provider>
    </SetVideosContext.Provider>
  );
}

export function useVideos(): VideosContextValue {
  const value = useContext(VideosContext);
  if (!value) throw new Error('useVideos must be used inside VideosProvider');
  return value;
}

export function useSetVideos(): VideosContextValue['setVideos'] {
  const value = useContext(SetVideosContext);
  if (!value) throw new Error('useSetVideos must be used inside VideosProvider');
  return value;
}

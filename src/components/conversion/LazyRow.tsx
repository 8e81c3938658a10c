// A list row that is drawn once it comes near the visible part of the page and stays drawn from
// then on. Until then a block of a row's height keeps its place, so a list of hundreds of items
// draws (and looks up output names) only for what can be seen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoItem } from '@core/types.ts';
import { whenProbed } from '@core/media/videoItem.ts';
import { storeDefaultTrack } from '../editor/audioTrackRules.ts';

/** The height of a drawn row, kept by a row not drawn yet. */
export const ROW_HEIGHT = 142;
/** How far outside the visible part rows are drawn ahead of the scroll. */
const AHEAD = '1200px 0px';

export interface LazyRowProps {
  video: VideoItem;
  /** Draw at once (the first rows of the list). */
  eager: boolean;
  children: ReactNode;
}

export function LazyRow({ video, eager, children }: LazyRowProps) {
  const [near, setNear] = useState(eager || typeof IntersectionObserver === 'undefined');
  const block = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (near || !block.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: AHEAD },
    );
    observer.observe(block.current);
    return () => observer.disconnect();
  }, [near]);

  // An item converted before its row was ever drawn still gets the audio default its row's
  // select would give it.
  useEffect(() => {
    if (near) return;
    let current = true;
    void whenProbed(video).then(() => {
      if (current) storeDefaultTrack(video);
    });
    return () => {
      current = false;
    };
  }, [near, video]);

  if (near) return <>{children}</>;
  return <div ref={block} style={{ height: ROW_HEIGHT }} data-row-waiting={video.id} />;
}

// A list row that is drawn only while it is near the visible part of the list's scroll area.
// Away from it a block of the row's last drawn height keeps its place, so a list of thousands of
// items draws (and looks up output names, and holds players) only for what can be seen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoItem } from '@core/types.ts';
import { whenProbed } from '@core/media/videoItem.ts';
import { storeDefaultTrack } from '../editor/audioTrackRules.ts';

/** The height of a drawn row, kept by a row not drawn yet. */
export const ROW_HEIGHT = 142;
/** How far outside the visible part rows are drawn ahead of the scroll. */
const AHEAD = '1200px 0px';

type NearListener = (near: boolean) => void;

interface SharedObserver {
  observe(element: Element, listener: NearListener): () => void;
}

// One observer per scroll area for all its rows, rather than one per row.
const observers = new WeakMap<Element | Document, SharedObserver>();

function sharedObserver(root: Element | null): SharedObserver {
  const key = root ?? document;
  let shared = observers.get(key);
  if (shared) return shared;
  const listeners = new Map<Element, NearListener>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { root, rootMargin: AHEAD },
  );
  shared = {
    observe(element, listener) {
      listeners.set(element, listener);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer.unobserve(element);
      };
    },
  };
  observers.set(key, shared);
  return shared;
}

const rootsByList = new WeakMap<Element, Element | null>();

/**
 * The element that scrolls the list: the look-ahead margin means nothing against any other.
 * Rows of one list share their parent, so it is looked for once per list.
 */
export function scrollRootOf(element: Element): Element | null {
  const list = element.parentElement;
  if (!list) return null;
  if (rootsByList.has(list)) return rootsByList.get(list)!;
  let root: Element | null = null;
  for (let at: Element | null = list; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      root = at;
      break;
    }
  }
  rootsByList.set(list, root);
  return root;
}

export interface LazyRowProps {
  video: VideoItem;
  /** Draw at once (the first rows of the list), until the observer says otherwise. */
  eager: boolean;
  children: ReactNode;
}

export function LazyRow({ video, eager, children }: LazyRowProps) {
  const observing = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(eager || !observing);
  const [height, setHeight] = useState(ROW_HEIGHT);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!observing || !element) return;
    return sharedObserver(scrollRootOf(element)).observe(element, (isNear) => {
      // The height it had while drawn holds its place once it is gone.
      if (!isNear && element.offsetHeight > 0) setHeight(element.offsetHeight);
      setNear(isNear);
    });
  }, [observing]);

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

  return (
    <div ref={box} style={near ? undefined : { height }} data-row-waiting={near ? undefined : video.id}>
      {near ? children : null}
    </div>
  );
}

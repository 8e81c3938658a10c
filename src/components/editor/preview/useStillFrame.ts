// The still frame of a source at a time, made by the host. Only the latest ask counts: one frame
// is made at a time, and asks made meanwhile collapse into the last one.
import { useEffect, useRef, useState } from 'react';
import { stillFrameUrl } from '../../../bridge/stillFrames.ts';

export interface StillFrame {
  /** The /media address of the frame shown, once one has been made. */
  url: string | undefined;
  /** The time of that frame, in seconds. */
  time: number;
}

interface Ask {
  path: string;
  seconds: number;
  width: number | undefined;
}

const NONE: StillFrame = { url: undefined, time: -1 };

/** With a width, a small frame of at most that width. */
export function useStillFrame(path: string | undefined, seconds: number, enabled: boolean, width?: number): StillFrame {
  const [frame, setFrame] = useState<StillFrame & { path?: string }>(NONE);
  const wanted = useRef<Ask | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled || !path) return;
    wanted.current = { path, seconds, width };
    if (busy.current) return;
    busy.current = true;
    void (async () => {
      while (wanted.current !== null && alive.current) {
        const ask = wanted.current;
        wanted.current = null;
        try {
          const url = await stillFrameUrl(ask.path, ask.seconds, ask.width);
          if (alive.current) setFrame({ url, time: ask.seconds, path: ask.path });
        } catch (error) {
          console.log('still frame failed', ask.path, ask.seconds, error);
        }
      }
      busy.current = false;
    })();
  }, [path, seconds, enabled, width]);

  // Another file's frame is never shown for this one.
  return frame.path === path ? frame : NONE;
}

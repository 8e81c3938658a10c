// The still frame of a source at a time, made by the host. Only the latest asked time counts: one
// frame is made at a time, and asks made meanwhile collapse into the last one.
import { useEffect, useRef, useState } from 'react';
import { stillFrameUrl } from '../../../bridge/stillFrames.ts';

export interface StillFrame {
  /** The /media address of the frame shown, once one has been made. */
  url: string | undefined;
  /** The time of that frame, in seconds. */
  time: number;
}

export function useStillFrame(path: string | undefined, seconds: number, enabled: boolean): StillFrame {
  const [frame, setFrame] = useState<StillFrame>({ url: undefined, time: -1 });
  const wanted = useRef<number | null>(null);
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
    wanted.current = seconds;
    if (busy.current) return;
    busy.current = true;
    void (async () => {
      while (wanted.current !== null && alive.current) {
        const at = wanted.current;
        wanted.current = null;
        try {
          const url = await stillFrameUrl(path, at);
          if (alive.current) setFrame({ url, time: at });
        } catch (error) {
          console.log('still frame failed', path, at, error);
        }
      }
      busy.current = false;
    })();
  }, [path, seconds, enabled]);

  return frame;
}

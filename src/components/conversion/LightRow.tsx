// What a list row shows while the list scrolls past it: the file's name and codec in a block of
// the row's height, a handful of elements instead of a row's hundreds.
import { useEffect, useState } from 'react';
import { whenProbed } from '@core/media/videoItem.ts';
import type { VideoItem } from '@core/types.ts';
import { firstStream } from './rowDisplay.ts';

const style = {
  boxSizing: 'border-box',
  padding: 10,
  borderBottom: '1px solid var(--mantine-color-default-border)',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
} as const;

export function LightRow({ video, height }: { video: VideoItem; height: number }) {
  const [, setProbed] = useState(0);
  useEffect(() => {
    let current = true;
    void whenProbed(video).then(() => {
      if (current) setProbed((n) => n + 1);
    });
    return () => {
      current = false;
    };
  }, [video]);
  const codec = firstStream(video)?.codec_name;
  return (
    <div data-row-light={video.id} style={{ ...style, height }}>
      <bdi dir="ltr" data-title>
        {video.title}
      </bdi> <span data-codec>{typeof codec === 'string' ? codec.toUpperCase() : ''}</span>
    </div>
  );
}

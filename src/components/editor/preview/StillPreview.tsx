// The host's still frame of a source at a given time, for a source whose picture the page's player
// cannot show.
import { Box } from '@mantine/core';
import type { VideoItem } from '@core/types.ts';
import { useStillFrame } from './useStillFrame.ts';

export interface StillPreviewProps {
  video: VideoItem;
  width: number;
  height: number;
  /** The time the still frame shows, in seconds. */
  stillAt?: number;
  /** With a width, the still frame is a small one of at most that width. */
  frameWidth?: number;
}

export function StillPreview({ video, width, height, stillAt = 0, frameWidth }: StillPreviewProps) {
  const still = useStillFrame(video.url, stillAt, true, frameWidth);
  return (
    <Box data-preview-still w={width} h={height} style={{ flexShrink: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {still.url && <img src={still.url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
    </Box>
  );
}

// A small preview of an item's file: the page's player where it can show the source, else the
// host's still frame at the given time.
import type { RefObject } from 'react';
import { Box } from '@mantine/core';
import type { VideoItem } from '@core/types.ts';
import { mediaUrl } from '../../../bridge/media.ts';
import { playerShowsPicture } from './playability.ts';
import { usePlayable } from './usePlayable.ts';
import { useStillFrame } from './useStillFrame.ts';

export interface SourcePreviewProps {
  video: VideoItem;
  width: number;
  height: number;
  /** The player, while the source plays in the page. */
  playerRef?: RefObject<HTMLVideoElement | null>;
  /** The time the still frame shows, in seconds. */
  stillAt?: number;
}

export function SourcePreview({ video, width, height, playerRef, stillAt = 0 }: SourcePreviewProps) {
  const [playable, markUnplayable] = usePlayable(video);
  const still = useStillFrame(video.url, stillAt, !playable);
  if (playable) {
    return (
      <video
        ref={playerRef}
        src={video.url ? mediaUrl(video.url) : undefined}
        width={width}
        height={height}
        controls
        playsInline
        preload="metadata"
        style={{ flexShrink: 0, background: 'black' }}
        onLoadedMetadata={(e) => {
          if (!playerShowsPicture(e.currentTarget, video)) markUnplayable();
        }}
        onError={markUnplayable}
      />
    );
  }
  return (
    <Box data-preview-still w={width} h={height} style={{ flexShrink: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {still.url && <img src={still.url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
    </Box>
  );
}

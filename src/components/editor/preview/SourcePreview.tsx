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
  /** With a width, the still frame is a small one of at most that width. */
  frameWidth?: number;
}

export function SourcePreview({ video, width, height, playerRef, stillAt = 0, frameWidth }: SourcePreviewProps) {
  const [playable, markUnplayable] = usePlayable(video);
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
  return <StillPreview video={video} width={width} height={height} stillAt={stillAt} frameWidth={frameWidth} />;
}

/** The host's still frame of the source, for a source whose picture the page's player cannot show. */
export function StillPreview({ video, width, height, stillAt = 0, frameWidth }: Omit<SourcePreviewProps, 'playerRef'>) {
  const still = useStillFrame(video.url, stillAt, true, frameWidth);
  return (
    <Box data-preview-still w={width} h={height} style={{ flexShrink: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {still.url && <img src={still.url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
    </Box>
  );
}

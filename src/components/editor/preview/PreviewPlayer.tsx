// The editor's preview of one item: the page's own player where it can show the source, else
// still frames made by the host at the time chosen on a slider of its own. Either way it gives
// seeking, the current time and the element that holds the current frame.
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Box, Slider, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { secondsToTime } from '@core/media/media.ts';
import type { VideoItem } from '@core/types.ts';
import { mediaUrl } from '../../../bridge/media.ts';
import { playerShowsPicture } from './playability.ts';
import { useStillFrame } from './useStillFrame.ts';

export interface PreviewHandle {
  seek(seconds: number): void;
  /** The time of the frame shown, in seconds. */
  currentTime(): number;
  /** The element holding the frame shown (the player, or the still image once loaded). */
  frame(): HTMLVideoElement | HTMLImageElement | null;
}

export interface PreviewPlayerProps {
  video: VideoItem;
  /** False once the source is known not to play: the preview shows still frames. */
  playable: boolean;
  /** The player loaded the source but shows no picture, or failed. */
  onUnplayable: () => void;
  /** Each progress report: the current time and the media's duration, in seconds. */
  onProgress?: (seconds: number, duration: number) => void;
  height?: number;
}

export const PreviewPlayer = forwardRef<PreviewHandle, PreviewPlayerProps>(function PreviewPlayer(
  { video, playable, onUnplayable, onProgress, height },
  ref,
) {
  const { t } = useTranslation();
  const player = useRef<HTMLVideoElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [stillTime, setStillTime] = useState(0);
  // The time of the still that has finished loading: the frame the image really shows.
  const [shownTime, setShownTime] = useState(-1);
  const still = useStillFrame(video.url, stillTime, !playable);
  const duration = Number(video.duration) > 0 ? Number(video.duration) : 0;

  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds) => {
        if (playable && player.current) player.current.currentTime = seconds;
        else setStillTime(Math.max(0, Math.min(seconds, duration)));
      },
      currentTime: () => (playable ? (player.current?.currentTime ?? 0) : shownTime),
      frame: () => (playable ? player.current : shownTime >= 0 ? image.current : null),
    }),
    [playable, duration, shownTime],
  );

  if (playable) {
    return (
      <video
        ref={player}
        data-preview-player
        src={video.url ? mediaUrl(video.url) : undefined}
        controls
        playsInline
        preload="auto"
        width="100%"
        height={height}
        // Without a height it fills the box it stands in, the picture kept whole.
        style={{ display: 'block', background: 'black', width: '100%', height: height ?? '100%', objectFit: 'contain' }}
        onTimeUpdate={(e) => {
          const el = e.currentTarget;
          console.log(el.duration);
          onProgress?.(el.currentTime, el.duration);
        }}
        onLoadedMetadata={(e) => {
          if (!playerShowsPicture(e.currentTarget, video)) onUnplayable();
        }}
        onError={() => onUnplayable()}
      />
    );
  }
  return (
    <Box data-preview-still style={{ height: height === undefined ? '100%' : undefined, display: 'flex', flexDirection: 'column' }}>
      <Box style={{ height: height ?? undefined, flex: height === undefined ? '1 1 0' : undefined, minHeight: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {still.url && (
          <img
            ref={image}
            src={still.url}
            alt=""
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            onLoad={() => {
              setShownTime(still.time);
              onProgress?.(still.time, duration);
            }}
          />
        )}
      </Box>
      <Box px="xs" pt={4} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Slider
          style={{ flex: 1 }}
          size="sm"
          min={0}
          max={duration || 1}
          step={0.04}
          value={stillTime}
          label={(v) => secondsToTime(v)}
          onChange={setStillTime}
          thumbLabel={t('Position')}
        />
        <Text size="xs" c="dimmed">
          <bdi dir="ltr">{secondsToTime(shownTime >= 0 ? shownTime : 0)}</bdi>
        </Text>
      </Box>
    </Box>
  );
});

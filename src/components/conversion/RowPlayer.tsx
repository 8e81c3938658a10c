// The row's preview. A source the page can play shows a small still frame made by the host and
// gets its player on demand: a long list holds a picture per row and a player only where the user
// reaches for one (pointer, keyboard, or a segment row that must show where its segment begins),
// so hundreds of rows do not each load a file. A source it cannot play shows the host's still
// frame alone. For the keyboard the preview is one stop: Enter or Space plays and pauses, the
// arrow keys seek; the player's own controls show only under the pointer.
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { IconPlayerPlayFilled } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { firstVideoStream } from '@core/media/mediaFacts.ts';
import type { VideoItem } from '@core/types.ts';
import { mediaUrl } from '../../bridge/media.ts';
import { playerShowsPicture, stillTime } from '../editor/preview/playability.ts';
import { StillPreview } from '../editor/preview/StillPreview.tsx';
import { usePlayable } from '../editor/preview/usePlayable.ts';
import { useStillFrame } from '../editor/preview/useStillFrame.ts';

export interface RowPlayerProps {
  video: VideoItem;
  playerRef: RefObject<HTMLVideoElement | null>;
  /** Where the preview stands, in seconds; above 0 the player is made at once. */
  stillAt: number;
}

const WIDTH = 220;
const HEIGHT = 120;
/** The small frames are made this wide: sharp on a screen of two device pixels per pixel. */
export const ROW_FRAME_WIDTH = 440;
const SEEK_STEP = 5;

export function RowPlayer({ video, playerRef, stillAt }: RowPlayerProps) {
  const { t } = useTranslation();
  const [playable, markUnplayable] = usePlayable(video);
  const [wanted, setWanted] = useState(false);
  const [pointer, setPointer] = useState(false);
  const [playing, setPlaying] = useState(false);
  const playOnLoad = useRef(false);
  const at = stillAt > 0 ? stillAt : stillTime(video);
  const still = useStillFrame(video.url, at, playable && firstVideoStream(video.metadata) !== undefined, ROW_FRAME_WIDTH);

  const withPlayer = wanted || stillAt > 0;
  // A player made by the keyboard starts as soon as it can.
  useEffect(() => {
    if (withPlayer && playOnLoad.current && playerRef.current) {
      playOnLoad.current = false;
      void playerRef.current.play().catch(() => {});
    }
  }, [withPlayer, playerRef]);

  if (!playable) return <StillPreview video={video} width={WIDTH} height={HEIGHT} stillAt={at} frameWidth={ROW_FRAME_WIDTH} />;

  const onKey = (event: KeyboardEvent) => {
    const player = playerRef.current;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (!player) {
        playOnLoad.current = true;
        setWanted(true);
      } else if (player.paused) void player.play().catch(() => {});
      else player.pause();
    } else if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && player) {
      event.preventDefault();
      const step = event.key === 'ArrowRight' ? SEEK_STEP : -SEEK_STEP;
      player.currentTime = Math.max(0, Math.min(player.currentTime + step, Number.isFinite(player.duration) ? player.duration : Infinity));
    }
  };

  return (
    <div
      className="mantine-focus-auto"
      data-row-preview
      data-player-placeholder={withPlayer ? undefined : true}
      role="button"
      tabIndex={0}
      aria-label={`${playing ? t('Pause') : t('Play')}: ${video.title ?? ''}`}
      onPointerEnter={() => {
        setPointer(true);
        setWanted(true);
      }}
      onPointerLeave={() => setPointer(false)}
      onClick={() => setWanted(true)}
      onKeyDown={onKey}
      style={{ position: 'relative', width: WIDTH, height: HEIGHT, flexShrink: 0, background: 'black', cursor: 'pointer', overflow: 'hidden' }}
    >
      {withPlayer ? (
        <video
          ref={playerRef}
          src={video.url ? mediaUrl(video.url) : undefined}
          poster={still.url}
          width={WIDTH}
          height={HEIGHT}
          // The native controls are many stops for the keyboard: they are the pointer's alone.
          controls={pointer}
          tabIndex={-1}
          playsInline
          preload="metadata"
          style={{ display: 'block', background: 'black' }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onLoadedMetadata={(e) => {
            if (!playerShowsPicture(e.currentTarget, video)) markUnplayable();
          }}
          onError={markUnplayable}
        />
      ) : (
        <>
          {still.url && <img src={still.url} alt="" data-row-still style={{ width: '100%', height: '100%', objectFit: 'contain' }} />}
          <IconPlayerPlayFilled size={32} color="rgba(255,255,255,0.7)" style={{ position: 'absolute', left: (WIDTH - 32) / 2, top: (HEIGHT - 32) / 2 }} />
        </>
      )}
    </div>
  );
}

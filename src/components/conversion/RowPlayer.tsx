// The row's preview. A source the page can play gets its player on demand: a long list holds a
// black box per row and a player only where the user reaches for one (pointer, focus, or a
// segment row that must show where its segment begins), so hundreds of rows do not each load a
// file. A source it cannot play shows the host's still frame, a picture, at once.
import { useState, type RefObject } from 'react';
import { IconPlayerPlayFilled } from '@tabler/icons-react';
import type { VideoItem } from '@core/types.ts';
import { probeSaysPlayable } from '../editor/preview/playability.ts';
import { SourcePreview } from '../editor/preview/SourcePreview.tsx';

export interface RowPlayerProps {
  video: VideoItem;
  playerRef: RefObject<HTMLVideoElement | null>;
  /** Where the preview stands, in seconds; above 0 it is made at once. */
  stillAt: number;
}

const WIDTH = 220;
const HEIGHT = 120;

export function RowPlayer({ video, playerRef, stillAt }: RowPlayerProps) {
  const [wanted, setWanted] = useState(false);
  if (wanted || stillAt > 0 || !probeSaysPlayable(video)) return <SourcePreview video={video} playerRef={playerRef} width={WIDTH} height={HEIGHT} stillAt={stillAt} />;
  const make = () => setWanted(true);
  return (
    <div
      data-player-placeholder
      tabIndex={0}
      onPointerEnter={make}
      onFocus={make}
      onClick={make}
      style={{ width: WIDTH, height: HEIGHT, flexShrink: 0, background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <IconPlayerPlayFilled size={32} color="rgba(255,255,255,0.6)" />
    </div>
  );
}

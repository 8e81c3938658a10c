// The row's preview player, made on demand: a long list holds a black box per row and a video
// element only where the user reaches for one (pointer, focus or a segment row that must show
// its segment's beginning), so hundreds of rows do not each load a file.
import { forwardRef, useState } from 'react';
import { IconPlayerPlayFilled } from '@tabler/icons-react';

export interface RowPlayerProps {
  src: string | undefined;
  /** Make the player at once (a segment row shows where its segment begins). */
  now: boolean;
}

const BOX = { width: 220, height: 120, flexShrink: 0, background: 'black' } as const;

export const RowPlayer = forwardRef<HTMLVideoElement, RowPlayerProps>(function RowPlayer({ src, now }, ref) {
  const [wanted, setWanted] = useState(false);
  if (now || wanted) {
    return <video ref={ref} src={src} width={220} height={120} controls playsInline preload="metadata" style={BOX} />;
  }
  const make = () => setWanted(true);
  return (
    <div
      data-player-placeholder
      tabIndex={0}
      onPointerEnter={make}
      onFocus={make}
      onClick={make}
      style={{ ...BOX, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <IconPlayerPlayFilled size={32} color="rgba(255,255,255,0.6)" />
    </div>
  );
});

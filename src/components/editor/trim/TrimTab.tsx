// The editor's Trim tab: the editor frame holds the segment state and hands it down; the controls
// stand under the preview player, the panel of segment cards in the settings column.
import type { Interval, VideoItem } from '@core/types.ts';

export interface TrimState {
  /** The dialog's working copy of the segments; list order is output order. */
  segments: Interval[];
  setSegments: (next: Interval[]) => void;
  /** Index of the current segment; may point past the end (no current segment). */
  current: number;
  setCurrent: (index: number) => void;
  /** The preview player's position as the editor knows it, in seconds. */
  currentTime: number;
  setCurrentTime: (seconds: number) => void;
}

export interface TrimTabProps {
  video: VideoItem;
  trim: TrimState;
  /** Seeks the editor's preview player. */
  seek: (seconds: number) => void;
  /** True while Trim is the editor's current tab. */
  active: boolean;
}

export { TrimControls } from './TrimControls.tsx';
export { TrimPanel } from './TrimPanel.tsx';

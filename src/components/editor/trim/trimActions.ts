// What the Trim controls and the segment cards do to the editor's state: apply a new segment
// state and move the current time (seeking the preview with it).
import { useLayoutEffect, useRef } from 'react';
import type { TrimTabProps } from './TrimTab.tsx';
import type { SegmentState } from './segmentRules.ts';

/** The editor's time (seconds) in ms, without the float noise of the sum of steps. */
export function nowMs(seconds: number): number {
  return Math.round(seconds * 1e6) / 1e3;
}

export interface TrimActions {
  /** The state as the last action left it, which may be ahead of the last drawing. */
  state: () => SegmentState;
  apply: (next: SegmentState) => void;
  /** Sets the current time and seeks the preview there. */
  moveTo: (ms: number) => void;
  /** Makes the position current and, when a segment stands there, moves to its start. */
  pick: (segments: SegmentState['segments'], index: number) => void;
}

export function useTrimActions({ trim, seek }: Pick<TrimTabProps, 'trim' | 'seek'>): TrimActions {
  // A drag reports several moves between two drawings; each must build on the one before.
  const latest = useRef<SegmentState>({ segments: trim.segments, current: trim.current });
  useLayoutEffect(() => {
    latest.current = { segments: trim.segments, current: trim.current };
  });

  const apply = (next: SegmentState) => {
    const before = latest.current;
    latest.current = next;
    if (next.segments !== before.segments) trim.setSegments(next.segments);
    if (next.current !== before.current) trim.setCurrent(next.current);
  };
  const moveTo = (ms: number) => {
    trim.setCurrentTime(ms / 1000);
    seek(ms / 1000);
  };
  return {
    state: () => latest.current,
    apply,
    moveTo,
    pick: (segments, index) => {
      apply({ segments, current: index });
      const segment = segments[index];
      if (segment) moveTo(segment.start);
    },
  };
}

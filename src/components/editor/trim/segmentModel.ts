// What the trim timeline draws: nothing, or one row for one segment with its start and end as
// draggable keyframes and a red marker at the end the segment had when the row was built. The
// row's upper bound is that same end, so no keyframe is dragged past it.
import type { TimelineKeyframeShape, TimelineKeyframeStyle, TimelineModel } from 'animation-timeline-js';
import type { Interval } from '@core/types.ts';

// The enum's value by its text: the control's module needs a browser to load, this one does not.
const RECT = 'rect' as TimelineKeyframeShape;
const KEYFRAME: TimelineKeyframeStyle = { shape: RECT, width: 5, height: 20 };
const END_MARKER: TimelineKeyframeStyle = { shape: RECT, width: 4, height: 20, fillColor: 'red', strokeColor: 'black' };

/** A fresh model each time: the control writes dragged values into the records it is given. */
export function buildSegmentModel(segments: Interval[], index: number): TimelineModel {
  const segment = index >= 0 ? segments[index] : undefined;
  if (!segment) return { rows: [] };
  return {
    rows: [
      {
        max: segment.end,
        style: { keyframesStyle: { ...KEYFRAME } },
        keyframes: [
          { val: segment.start },
          { val: segment.end },
          { val: segment.end, group: 'block', selectable: false, draggable: false, style: { ...END_MARKER } },
        ],
      },
    ],
  };
}

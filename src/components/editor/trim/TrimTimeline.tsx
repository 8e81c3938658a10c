// The strip under the editor's preview: the current segment on a time ruler with a cursor at the
// editor's time. The drawing, zoom, scrolling and dragging belong to the timeline control; this
// component feeds it the model and the time, and passes on what the user drags.
import { useEffect, useEffectEvent, useRef } from 'react';
import { Timeline, TimelineEventSource, type TimelineModel } from 'animation-timeline-js';
import type { VideoItem } from '@core/types.ts';
import './trim.css';

export interface TrimTimelineProps {
  model: TimelineModel;
  /** The cursor's time, ms. */
  time: number;
  /** Its duration sets the scale. */
  video: VideoItem;
  /** A bound of the segment was dragged: the segment's start and end, ms. */
  onChange: (start: number, end: number) => void;
  /** The user moved the cursor, ms. */
  onTime: (ms: number) => void;
}

function seconds(video: VideoItem): number {
  const d = Number(video.duration);
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** Milliseconds per step of the ruler: a whole item spans about 600 pixels at zoom 1. */
function stepValue(video: VideoItem): number {
  return (700 * seconds(video)) / 3.5;
}

export function TrimTimeline({ model, time, video, onChange, onTime }: TrimTimelineProps) {
  const host = useRef<HTMLDivElement>(null);
  const control = useRef<Timeline | null>(null);

  const created = useEffectEvent(() => (700 * seconds(video)) / 3.6);
  const moved = useEffectEvent((ms: number) => onTime(ms));
  const dragged = useEffectEvent((start: number, end: number) => onChange(start, end));

  useEffect(() => {
    if (!host.current) return;
    const timeline = new Timeline({
      id: host.current,
      stepVal: created(),
      zoomMax: 128,
      headerHeight: 20,
      snapEnabled: false,
      rowsStyle: { height: 20, marginBottom: 2 },
    });
    // Only the user's moves seek: a cursor set from the player's own time must not seek it back.
    timeline.onTimeChanged((event) => {
      if (event.source === TimelineEventSource.User) moved(event.val);
    });
    timeline.onKeyframeChanged((event) => {
      const keyframes = event.target?.row?.keyframes;
      if (keyframes && keyframes.length >= 3) dragged(keyframes[0]!.val, keyframes[1]!.val);
    });
    control.current = timeline;
    return () => {
      control.current = null;
      timeline.dispose();
    };
  }, []);

  useEffect(() => {
    control.current?.setModel(model);
  }, [model]);

  useEffect(() => {
    control.current?.setOptions({ stepVal: stepValue(video) });
  }, [video]);

  useEffect(() => {
    control.current?.setTime(time);
  }, [time]);

  return <div ref={host} className="trim-timeline" data-trim-timeline style={{ width: '100%', height: 60, position: 'relative' }} />;
}

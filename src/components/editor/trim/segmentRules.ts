// The rules of the Trim tab's segment list, as pure functions: each takes the list with the
// position of its current segment and hands back the state that follows (the same object when
// nothing changes). Times are milliseconds; `length` is the item's whole length in ms (0 when
// it has none).
import type { Interval, VideoItem } from '@core/types.ts';

export interface SegmentState {
  /** List order is output order. */
  segments: Interval[];
  /** Position of the current segment; may point past the end (then there is none). */
  current: number;
}

/** The item's length in milliseconds; 0 when it has no usable duration. */
export function lengthOf(video: VideoItem | undefined): number {
  const seconds = Number(video?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

export function currentSegment(state: SegmentState): Interval | undefined {
  return state.current >= 0 ? state.segments[state.current] : undefined;
}

/** Appends a segment and makes it the current one. */
export function addSegment(state: SegmentState, start: number, end: number): SegmentState {
  const segments = [...state.segments, { start, end }];
  return { segments, current: segments.length - 1 };
}

/** Takes that very record out (by identity, not by equal bounds); the index stays. */
export function removeSegment(segments: Interval[], interval: Interval): Interval[] {
  const at = segments.indexOf(interval);
  return at < 0 ? segments : [...segments.slice(0, at), ...segments.slice(at + 1)];
}

/**
 * Moves the current segment's bounds; -1 leaves a bound alone. The start is taken first, so the
 * end is checked against the new start.
 */
export function setSegmentBounds(state: SegmentState, start: number, end: number, length: number): SegmentState {
  const segment = currentSegment(state);
  if (!segment) return state;
  let from = segment.start;
  let to = segment.end;
  if (start >= 0 && start < to && start < length) from = start;
  if (end >= 0 && end > from && end <= length) to = end;
  if (from === segment.start && to === segment.end) return state;
  const segments = [...state.segments];
  segments[state.current] = { start: from, end: to };
  return { segments, current: state.current };
}

/** Whether the split button can cut the current segment at `now`: both halves must keep a length. */
export function canSplitAt(state: SegmentState, now: number): boolean {
  const segment = currentSegment(state);
  // The second half starts a millisecond after the cut, so it needs more than that before the end.
  return !!segment && segment.start < now && now + 1 < segment.end;
}

/** Replaces the current segment by its two halves at the end of the list; the second is current. */
export function splitAtCurrentTime(state: SegmentState, now: number): SegmentState {
  if (!canSplitAt(state, now)) return state;
  const { start, end } = currentSegment(state)!;
  const without = { segments: removeSegment(state.segments, currentSegment(state)!), current: state.current };
  return addSegment(addSegment(without, start, now), now + 1, end);
}

/** The length of one piece of a fast split; not above 0 when the split has nothing to cut by. */
export function fastSplitStep(segment: Interval, count: number, stepMs: number): number {
  if (stepMs !== -1) return stepMs;
  // A count that is not a whole number of pieces gives no step at all.
  return Number.isInteger(count) && count >= 1 ? (segment.end - segment.start) / count : Number.NaN;
}

/** How many pieces a fast split makes (0 when it makes none). */
export function fastSplitCount(segment: Interval, count: number, stepMs: number): number {
  const step = fastSplitStep(segment, count, stepMs);
  if (!(step > 0)) return 0;
  if (stepMs === -1) return count;
  const { start, end } = segment;
  // The pieces start at start + k x step while that is below the end; the count is found the
  // same way the pieces are made, so rounding cannot make them disagree.
  let n = Math.max(1, Math.ceil((end - start) / step));
  while (n > 1 && start + (n - 1) * step >= end) n--;
  while (start + n * step < end) n++;
  return n;
}

/**
 * Cuts the current segment into equal pieces: `count` of them (stepMs = -1), or pieces of
 * `stepMs` (count = -1) with a shorter last one. The pieces share their boundaries, go to the
 * end of the list in time order, and the last is current afterwards.
 */
export function applyFastSplit(state: SegmentState, count: number, stepMs: number): SegmentState {
  const segment = currentSegment(state);
  if (!segment) return state;
  const { start: s, end: e } = segment;
  const step = fastSplitStep(segment, count, stepMs);
  console.log('OnSplit', e, s, count, stepMs, step);
  const pieces = fastSplitCount(segment, count, stepMs);
  if (pieces === 0) return state;
  const kept = removeSegment(state.segments, segment);
  const added: Interval[] = [];
  for (let k = 0; k < pieces; k++) {
    added.push({ start: s + k * step, end: k === pieces - 1 ? e : s + (k + 1) * step });
  }
  // One new list rather than one per piece: a split of a long file makes thousands of pieces.
  const segments = [...kept, ...added];
  return { segments, current: segments.length - 1 };
}

/*
 * Checks the rules that turn one list of trim segments into the next, together with the timeline
 * model built from a segment. The rule functions mostly take a state of segments plus a current
 * index and return the next state, leaving the given one unwritten. A refused change hands back
 * the very object it was given, which is why many checks use `toBe` and not `toEqual`. Times are
 * in milliseconds, and a current index past the end of the list means that no segment is current.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addSegment,
  applyFastSplit,
  canSplitAt,
  fastSplitCount,
  lengthOf,
  removeSegment,
  setSegmentBounds,
  splitAtCurrentTime,
  type SegmentState,
} from './segmentRules.ts';
import { buildSegmentModel } from './segmentModel.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The item length used throughout, 10 s in milliseconds.
 */
const D = 10_000;
/**
 * A state with a single segment, which is current.
 */
const one = (start: number, end: number): SegmentState => ({ segments: [{ start, end }], current: 0 });
const bounds = (state: SegmentState) => state.segments.map(({ start, end }) => [start, end]);

describe('the item length', () => {
  // Seconds become milliseconds, so 83.4 gives 83400. A missing, zero or NaN duration counts as
  // length 0, which keeps NaN out of later comparisons.
  it.each([
    [{ duration: 10 }, 10_000],
    [{ duration: 83.4 }, 83_400],
    [{}, 0],
    [{ duration: 0 }, 0],
    [{ duration: Number.NaN }, 0],
  ])('length of %o is %d ms', (video, ms) => {
    expect(lengthOf(video)).toBe(ms);
  });
});

describe('setSegmentBounds', () => {
  // A bound of -1 means "leave this one alone". A start must be at least 0 and below the end; an
  // end must be above the start and at most the item length. The start is applied first: with [0,
  // 3000] and (2000, 1500) the start moves to 2000, then 1500 is refused against it, leaving
  // [2000, 3000].
  it.each([
    ['a new start', [0, 10_000], 2000, -1, [2000, 10_000]],
    ['a new end', [0, 10_000], -1, 8000, [0, 8000]],
    ['an end at the very end of the file', [0, 8000], -1, 10_000, [0, 10_000]],
    ['an end beyond the file', [0, 8000], -1, 12_000, [0, 8000]],
    ['a start at the end', [2000, 8000], 8000, -1, [2000, 8000]],
    ['a start past the end', [2000, 8000], 9000, -1, [2000, 8000]],
    ['an end at the start', [2000, 8000], -1, 2000, [2000, 8000]],
    ['an end before the start', [2000, 8000], -1, 1000, [2000, 8000]],
    ['a start of 0', [2000, 8000], 0, -1, [0, 8000]],
    ['a negative start', [2000, 8000], -0.5, -1, [2000, 8000]],
    ['a time that is not a number', [2000, 8000], Number.NaN, Number.NaN, [2000, 8000]],
    ['both, the end checked against the new start', [0, 3000], 2000, 2500, [2000, 2500]],
    ['both, an end that only the old start allowed', [0, 3000], 2000, 1500, [2000, 3000]],
    ['fractions', [0, 3000], 1000.5, 2999.25, [1000.5, 2999.25]],
  ])('%s: %j with (%d, %d) gives %j', (_, [start, end], newStart, newEnd, expected) => {
    expect(bounds(setSegmentBounds(one(start!, end!), newStart, newEnd, D))).toEqual([expected]);
  });

  it('takes no bound at all of an item without length', () => {
    // 1000 and 4000 would both fit inside the segment; they are refused because the item's length
    // is 0.
    expect(bounds(setSegmentBounds(one(0, 5000), 1000, 4000, 0))).toEqual([[0, 5000]]);
  });

  it('changes only the current segment, into a new record, and nothing without a current one', () => {
    const state: SegmentState = { segments: [{ start: 0, end: 1000 }, { start: 2000, end: 3000 }], current: 1 };
    const next = setSegmentBounds(state, 2500, -1, D);
    expect(bounds(next)).toEqual([[0, 1000], [2500, 3000]]);
    // Neighbours keep their identity, while the changed segment is a new record, so the old state
    // still reads 2000 to 3000.
    expect(next.segments[0]).toBe(state.segments[0]);
    expect(state.segments[1]).toEqual({ start: 2000, end: 3000 });
    expect(setSegmentBounds({ ...state, current: 2 }, 0, 500, D)).toEqual({ ...state, current: 2 });
    // 9000 lies past the segment's end of 3000, so nothing changes and the same state object comes
    // back.
    expect(setSegmentBounds(state, 9000, -1, D)).toBe(state);
  });
});

describe('adding and removing', () => {
  it('appends and makes the new segment current', () => {
    // The second argument is the new segment's start; its end is the item length.
    expect(addSegment(one(0, 8000), 8000, D)).toEqual({ segments: [{ start: 0, end: 8000 }, { start: 8000, end: D }], current: 1 });
  });

  it('removes the very record, not an equal one, and keeps the index', () => {
    const a = { start: 0, end: 1000 };
    const twin = { start: 0, end: 1000 };
    // The equal twin stands first, so a search by value would remove the wrong one.
    const segments = [twin, a];
    expect(removeSegment(segments, a)).toEqual([twin]);
    // `toEqual` would pass with either record left over; only the identity check tells them apart.
    expect(removeSegment(segments, a)[0]).toBe(twin);
    expect(removeSegment(segments, { start: 0, end: 1000 })).toBe(segments);
  });
});

describe('splitAtCurrentTime', () => {
  it('puts both halves at the end of the list, the second a millisecond after the cut and current', () => {
    const state: SegmentState = { segments: [{ start: 0, end: D }, { start: 500, end: 900 }], current: 0 };
    const next = splitAtCurrentTime(state, 4000);
    // The split segment leaves its place at the front, so [500, 900] moves up and the halves
    // follow it.
    expect(bounds(next)).toEqual([[500, 900], [0, 4000], [4001, D]]);
    expect(next.current).toBe(2);
  });

  // Both halves must have a length. At 9999 the second would start at 10000, its own end, so the
  // cut is refused; at 9998.5 it starts at 9999.5 and keeps half a millisecond.
  it.each([
    ['at the start', 0, false],
    ['inside', 4000, true],
    ['a millisecond before the end', D - 1, false],
    ['just over a millisecond before the end', D - 1.5, true],
    ['at the end', D, false],
  ])('%s of [0, 10000]: can split %s', (_, now, can) => {
    const state = one(0, D);
    expect(canSplitAt(state, now)).toBe(can);
    if (!can) expect(splitAtCurrentTime(state, now)).toBe(state);
    else expect(splitAtCurrentTime(state, now).segments.every((s) => s.start < s.end)).toBe(true);
  });

  it('cannot split without a current segment', () => {
    expect(canSplitAt({ segments: [{ start: 0, end: D }], current: 1 }, 4000)).toBe(false);
  });
});

describe('applyFastSplit', () => {
  // Either the count or the step is given and the other is -1. The last piece takes what remains:
  // 10000 in steps of 3000 ends with a piece of 1000, and a step longer than the segment gives it
  // back as one piece.
  it.each([
    ['by average 2', 2, -1, [[0, 5000], [5000, 10_000]]],
    ['by average 1', 1, -1, [[0, 10_000]]],
    ['by time 3 s', -1, 3000, [[0, 3000], [3000, 6000], [6000, 9000], [9000, 10_000]]],
    ['by time 5 s, an exact fit', -1, 5000, [[0, 5000], [5000, 10_000]]],
    ['by time longer than the segment', -1, 60_000, [[0, 10_000]]],
  ])('%s of [0, 10000]', (_, count, step, expected) => {
    const next = applyFastSplit(one(0, D), count, step);
    expect(bounds(next)).toEqual(expected);
    expect(next.current).toBe(expected.length - 1);
  });

  it('by average 6 gives six equal pieces sharing their bounds, the last ending exactly at the end', () => {
    // 10000 / 6 has no exact value, so lengths are compared with a tolerance. Shared bounds and
    // the final end must match exactly, or rounding would leave tiny gaps or overlaps.
    const { segments } = applyFastSplit(one(1000, 11_000), 6, -1);
    expect(segments).toHaveLength(6);
    expect(segments[0]!.start).toBe(1000);
    expect(segments[5]!.end).toBe(11_000);
    for (let k = 1; k < 6; k++) expect(segments[k]!.start).toBe(segments[k - 1]!.end);
    for (const s of segments) expect(s.end - s.start).toBeCloseTo(10_000 / 6, 6);
  });

  it('by a step with a fraction covers the segment without gap or overlap', () => {
    const { segments } = applyFastSplit(one(0, 7000), -1, 10_000 / 6);
    // 7000 / 1666.67 is about 4.2, which makes four full pieces and a shorter fifth.
    expect(segments).toHaveLength(5);
    for (let k = 1; k < segments.length; k++) expect(segments[k]!.start).toBe(segments[k - 1]!.end);
    expect(segments.at(-1)!.end).toBe(7000);
  });

  it('puts the pieces after the other segments and leaves those alone', () => {
    const other = { start: 100, end: 200 };
    const state: SegmentState = { segments: [{ start: 0, end: 4000 }, other], current: 0 };
    const next = applyFastSplit(state, 2, -1);
    expect(bounds(next)).toEqual([[100, 200], [0, 2000], [2000, 4000]]);
    expect(next.segments[0]).toBe(other);
    expect(next.current).toBe(2);
  });

  // None of these describes a usable division: a zero step would never advance, and pieces cannot
  // be counted in fractions or NaN.
  it.each([
    ['a step of 0 (an emptied time box)', -1, 0],
    ['a step that is not a number', -1, Number.NaN],
    ['a count of 0', 0, -1],
    ['a count that is not a number', Number.NaN, -1],
    ['a count with a fraction', 2.5, -1],
  ])('%s leaves the list and the current segment as they were', (_, count, step) => {
    const state = one(0, D);
    expect(applyFastSplit(state, count, step)).toBe(state);
  });

  it('leaves a segment of zero length and a list without a current segment as they were', () => {
    const empty = one(3000, 3000);
    expect(applyFastSplit(empty, 3, -1)).toBe(empty);
    // Index 1 of a one-segment list: there is no current segment to split.
    const none: SegmentState = { segments: [{ start: 0, end: D }], current: 1 };
    expect(applyFastSplit(none, 3, -1)).toBe(none);
  });

  it('counts the pieces before making them, as they come out', () => {
    const hours2 = { start: 0, end: 7_200_000 };
    expect(fastSplitCount(hours2, -1, 1000)).toBe(7200);
    expect(fastSplitCount(hours2, -1, 7_200_000)).toBe(1);
    expect(fastSplitCount(hours2, 6, -1)).toBe(6);
    expect(fastSplitCount(hours2, -1, 0)).toBe(0);
    // The count must agree with the list actually made, also where rounding could tip it by one.
    // The length here is 9999.9: a step of 1000 gives 10 pieces, while 999.9 covers only 9999 in
    // ten and needs an eleventh.
    for (const step of [1000, 999.9, 10_000 / 6, 3333.3333333333335, 0.7]) {
      const segment = { start: 0.1, end: 10_000 };
      expect(applyFastSplit({ segments: [segment], current: 0 }, -1, step).segments).toHaveLength(fastSplitCount(segment, -1, step));
    }
  });
});

describe('buildSegmentModel', () => {
  it('builds one row for the segment at the index: start, end and a fixed red marker at the end', () => {
    // Index 1 is used so that a model built from the first segment would show up as wrong.
    const model = buildSegmentModel([{ start: 0, end: 1 }, { start: 2000, end: 8000 }], 1);
    expect(model.rows).toHaveLength(1);
    const row = model.rows[0]!;
    expect(row.max).toBe(8000);
    expect(row.keyframes!.map((k) => k.val)).toEqual([2000, 8000, 8000]);
    expect(row.keyframes![2]).toMatchObject({ group: 'block', selectable: false, draggable: false, style: { fillColor: 'red', width: 4, height: 20 } });
    expect(row.style?.keyframesStyle).toMatchObject({ width: 5, height: 20 });
  });

  // Covers an index before the list, one just past its end and one far beyond.
  it.each([-1, 2, 5])('has no rows for index %d of two segments', (index) => {
    expect(buildSegmentModel([{ start: 0, end: 1 }, { start: 2, end: 3 }], index)).toEqual({ rows: [] });
  });

  it('builds new records each time, so a drag drawn into one model never reaches the next', () => {
    const segments = [{ start: 0, end: D }];
    const first = buildSegmentModel(segments, 0);
    // Writes into the model as a drag in the control does. Neither the next model nor the segment
    // list may see the 7000, so the values have to be copied into each model.
    first.rows[0]!.keyframes![1]!.val = 7000;
    expect(buildSegmentModel(segments, 0).rows[0]!.keyframes![1]!.val).toBe(D);
    expect(segments[0]!.end).toBe(D);
  });
});

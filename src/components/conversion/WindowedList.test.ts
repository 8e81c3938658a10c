/*
 * Checks the arithmetic that picks the rows to draw, with nothing mounted: row tops are built from
 * keys and known heights, then searched for the rows a view needs.
 */
import { describe, expect, it } from 'vitest';
import { ROW_HEIGHT, rowStarts, rowsInView } from './WindowedList.tsx';

const keys = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('the rows a list draws', () => {
  // The view is 800 tall and looks 1200 ahead, so from the top it reaches 2000. Row 14, from 1988
  // to 2130, is the first to end below that, which makes the end 15.
  it.each([
    { case: 'a short list at the top', count: 10, top: 0, first: 0, end: 10 },
    { case: 'a long list at the top', count: 10_000, top: 0, first: 0, end: 15 },
    { case: 'a long list far down', count: 10_000, top: 5000 * ROW_HEIGHT, first: 4991, end: 5015 },
    { case: 'a long list at its end', count: 10_000, top: 9995 * ROW_HEIGHT, first: 9986, end: 10_000 },
    { case: 'an empty list', count: 0, top: 0, first: 0, end: 0 },
  ])('$case: rows $first to $end', ({ count, top, first, end }) => {
    const starts = rowStarts(keys(count), new Map());
    expect(rowsInView(starts, top, top + 800)).toEqual({ first, end });
  });

  it('places rows by their measured heights and the rest by the default', () => {
    const starts = rowStarts(['a', 'b', 'c', 'd'], new Map([['b', 300]]));
    expect([...starts]).toEqual([0, ROW_HEIGHT, ROW_HEIGHT + 300, 2 * ROW_HEIGHT + 300, 3 * ROW_HEIGHT + 300]);
    // A view that starts inside the tall row draws it.
    expect(rowsInView(starts, ROW_HEIGHT + 10, ROW_HEIGHT + 20, 0)).toEqual({ first: 1, end: 2 });
  });
});

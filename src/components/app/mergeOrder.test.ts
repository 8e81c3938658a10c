/*
 * Checks the joining order of merge parts and the parsing of their file names that it rests on.
 * The ordering tests pass in lists of paths and compare the whole result, so misplaced, lost and
 * doubled entries all fail. The parsing tests pin the numbers read from single names, including
 * the null for names that are no part.
 */
import { describe, expect, it } from 'vitest';
import { orderMergeParts, partNumbers } from './mergeOrder.ts';

describe('orderMergeParts', () => {
  it('joins twelve parts by their number, not by their text', () => {
    const paths = Array.from({ length: 12 }, (_, i) => `/out/part-${i}.ts`);
    // The default sort compares text, which gives part-0, part-1, part-10, part-11, part-2; the
    // next line confirms that the input really is out of numeric order.
    const shuffled = [...paths].sort();
    expect(shuffled[2]).toBe('/out/part-10.ts');
    expect(orderMergeParts(shuffled)).toEqual(paths);
  });

  // In the second case "part-2 (2)-1" and "part-2-1" both parse to item 2, segment 1, so the text
  // decides: a space sorts before a hyphen. In the same way "part-2 (3).ts" comes before
  // "part-2.ts", as a space also sorts before a dot.
  it.each([
    {
      name: 'an untrimmed part before the segments of the same item, segments by number',
      input: ['/o/part-1-10.ts', '/o/part-1-2.ts', '/o/part-1.ts', '/o/part-0-1.ts', '/o/part-0-0.ts'],
      expected: ['/o/part-0-0.ts', '/o/part-0-1.ts', '/o/part-1.ts', '/o/part-1-2.ts', '/o/part-1-10.ts'],
    },
    {
      name: 'a taken-name counter stands before the segment and ties stay in text order',
      input: ['/o/part-2 (2)-1.ts', '/o/part-2-1.ts', '/o/part-2 (3).ts', '/o/part-2.ts', '/o/part-1 (2).ts'],
      expected: ['/o/part-1 (2).ts', '/o/part-2 (3).ts', '/o/part-2.ts', '/o/part-2 (2)-1.ts', '/o/part-2-1.ts'],
    },
    {
      name: 'parts in different folders are ordered by their names, not their folders',
      input: ['/b/part-1.ts', '/a/part-3.ts', '/c/part-0.ts'],
      expected: ['/c/part-0.ts', '/b/part-1.ts', '/a/part-3.ts'],
    },
    {
      name: 'a folder named like a part does not count, and names that are no part go last',
      input: ['/part-0/other.ts', '/x/part-5.ts', 'C:\\out\\part-4.ts'],
      expected: ['C:\\out\\part-4.ts', '/x/part-5.ts', '/part-0/other.ts'],
    },
  ])('$name', ({ input, expected }) => {
    expect(orderMergeParts(input)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const input = ['/o/part-1.ts', '/o/part-0.ts'];
    // The result is ignored on purpose: sort works in place, so it must run on a new array and not
    // on the caller's.
    orderMergeParts(input);
    expect(input).toEqual(['/o/part-1.ts', '/o/part-0.ts']);
  });
});

describe('partNumbers', () => {
  // Segment -1 stands for no segment and differs from the real segment 0. The name must begin with
  // "part-", which is why "mypart-1.ts" gives null.
  it.each([
    ['/o/part-12.ts', { item: 12, segment: -1 }],
    ['/o/part-3-0.ts', { item: 3, segment: 0 }],
    ['/o/part-3 (2)-7.ts', { item: 3, segment: 7 }],
    ['/o/part-x.ts', null],
    ['/o/mypart-1.ts', null],
  ])('%s', (path, expected) => {
    expect(partNumbers(path)).toEqual(expected);
  });
});

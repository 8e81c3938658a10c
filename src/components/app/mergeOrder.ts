// The order in which the parts of a merged run are joined: by the item position after "part-",
// then by the segment number after it. A file name reads "part-<i>", optionally " (<n>)" when the
// name was taken, then optionally "-<segment>", then the extension.
import { baseName } from '@core/media/paths.ts';

export interface PartNumbers {
  /** Position of the item in the list. */
  item: number;
  /** Segment number; -1 for a part of an untrimmed item, so it comes before the item's segments. */
  segment: number;
}

const PART_NAME = /^part-(\d+)(?: \(\d+\))?(?:-(\d+))?(?:\.[^.]*)?$/;

export function partNumbers(path: string): PartNumbers | null {
  const match = PART_NAME.exec(baseName(path));
  if (!match) return null;
  return { item: Number(match[1]), segment: match[2] === undefined ? -1 : Number(match[2]) };
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts numerically, so part-2 comes before part-10; ties (told apart only by the taken-name
 * counter) stay in text order. Paths that are no part name go last, in text order.
 */
export function orderMergeParts(paths: readonly string[]): string[] {
  return paths
    .map((path) => ({ path, numbers: partNumbers(path) }))
    .sort((a, b) => {
      if (a.numbers && b.numbers) {
        return a.numbers.item - b.numbers.item || a.numbers.segment - b.numbers.segment || textOrder(a.path, b.path);
      }
      if (a.numbers) return -1;
      if (b.numbers) return 1;
      return textOrder(a.path, b.path);
    })
    .map((entry) => entry.path);
}

// A list that draws only the rows near the visible part of its scroll area. Two blocks stand in
// for the rows above and below, so the page lays out the same few rows whether the list holds ten
// items or ten thousand, and scrolling draws a row only as it comes near the view.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** The height a row is taken to have until it has been drawn once. */
export const ROW_HEIGHT = 142;
/** How far outside the visible part rows are drawn ahead of the scroll, in pixels. */
const AHEAD = 1200;
/** Without a layout (no window size), the view is taken to be this tall. */
const FALLBACK_VIEW = 800;

const rootsByList = new WeakMap<Element, Element | null>();

/** The element that scrolls the list: its nearest ancestor that scrolls vertically. */
function scrollRootOf(list: Element): Element | null {
  if (rootsByList.has(list)) return rootsByList.get(list)!;
  let root: Element | null = null;
  for (let at = list.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      root = at;
      break;
    }
  }
  rootsByList.set(list, root);
  return root;
}

/** The first index whose row ends below `y`, in the row tops `starts` (one more than rows: the end). */
function firstEndingBelow(starts: Float64Array, y: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for a view from `top` to `bottom` (list coordinates), with the look-ahead. */
export function rowsInView(starts: Float64Array, top: number, bottom: number, ahead = AHEAD): RowWindow {
  const count = starts.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const first = firstEndingBelow(starts, Math.max(0, top - ahead));
  let end = firstEndingBelow(starts, bottom + ahead) + 1;
  if (end > count) end = count;
  return { first: Math.min(first, end), end };
}

/** The top of every row and, last, the list's height, from the heights known so far. */
export function rowStarts(keys: readonly (string | number)[], heights: ReadonlyMap<string | number, number>): Float64Array {
  const starts = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) starts[i + 1] = starts[i]! + (heights.get(keys[i]!) ?? ROW_HEIGHT);
  return starts;
}

/** How long after the last scroll event the list counts as settled, in ms. */
const SETTLE_MS = 150;
/** Rows drawn in full per frame once the list has settled. */
const FULL_PER_FRAME = 2;

/**
 * While the list scrolls, rows that come into view are drawn as a light stand-in of the same
 * height; once it has settled they are drawn in full, a few per frame, so neither a fast scroll
 * nor its end holds up a frame for long.
 */
class Settler {
  private lastScroll = -Infinity;
  private waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;

  scrolling(): boolean {
    return performance.now() - this.lastScroll < SETTLE_MS;
  }

  scrolled(): void {
    this.lastScroll = performance.now();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.drain(), SETTLE_MS);
  }

  /** Calls `full` once the list has settled; the returned function calls it off. */
  whenSettled(full: () => void): () => void {
    this.waiting.push(full);
    if (!this.scrolling() && !this.frame) this.drain();
    return () => {
      this.waiting = this.waiting.filter((f) => f !== full);
    };
  }

  private drain(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.scrolling()) return;
      for (const full of this.waiting.splice(0, FULL_PER_FRAME)) full();
      if (this.waiting.length > 0) this.drain();
    });
  }

  dispose(): void {
    clearTimeout(this.timer);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.waiting = [];
  }
}

interface MeasuredRowProps {
  item: unknown;
  rowKey: string | number;
  render: (item: never) => ReactNode;
  renderLight?: (item: never, height: number) => ReactNode;
  settler: Settler;
  lightHeight: number;
  onHeight: (key: string | number, height: number) => void;
}

// Drawn again only when its own item changes: not at every move of the window, nor when rows
// before it come or go.
const MeasuredRow = memo(function MeasuredRow({ item, rowKey, render, renderLight, settler, lightHeight, onHeight }: MeasuredRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState(() => !renderLight || !settler.scrolling());
  useEffect(() => {
    if (full) return;
    return settler.whenSettled(() => setFull(true));
  }, [full, settler]);
  // Heights come from the observer after each layout: reading them while drawing would force a
  // layout of its own for every row that comes into view. A stand-in's height is not the row's.
  useEffect(() => {
    const element = box.current;
    if (!full || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[0]?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (height > 0) onHeight(rowKey, height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [full, rowKey, onHeight]);
  return <div ref={box}>{full || !renderLight ? render(item as never) : renderLight(item as never, lightHeight)}</div>;
});

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  renderRow: (item: T) => ReactNode;
  /** A light stand-in of a row, drawn while the list scrolls, of the given height. */
  renderLight?: (item: T, height: number) => ReactNode;
}

export function WindowedList<T>({ items, keyOf, renderRow, renderLight }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [settler] = useState(() => new Settler());
  useEffect(() => () => settler.dispose(), [settler]);
  const heights = useRef(new Map<string | number, number>());
  // Bumped when a drawn row's height differs from the one its place was given.
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, bottom: FALLBACK_VIEW });
  const latestStarts = useRef<Float64Array>(new Float64Array(1));

  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- recomputed when a height changed
  const starts = useMemo(() => rowStarts(keys, heights.current), [keys, measured]);

  latestStarts.current = starts;

  const onHeight = useCallback((key: string | number, height: number) => {
    if (heights.current.get(key) === height) return;
    heights.current.set(key, height);
    setMeasured((n) => n + 1);
  }, []);

  // The view in the list's own coordinates, taken once per frame while the area scrolls.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const root = scrollRootOf(element);
    let frame = 0;
    const take = (): void => {
      frame = 0;
      const rootTop = root ? root.getBoundingClientRect().top : 0;
      const listTop = element.getBoundingClientRect().top - rootTop;
      const height = (root ? root.clientHeight : window.innerHeight) || window.innerHeight || FALLBACK_VIEW;
      const top = -listTop;
      const bottom = top + height;
      // A scroll that brings no row in or out draws nothing.
      setView((v) => {
        const now = rowsInView(latestStarts.current, v.top, v.bottom);
        const next = rowsInView(latestStarts.current, top, bottom);
        return now.first === next.first && now.end === next.end ? v : { top, bottom };
      });
    };
    const soon = (): void => {
      if (!frame) frame = requestAnimationFrame(take);
    };
    const scrolled = (): void => {
      settler.scrolled();
      soon();
    };
    take();
    const target: EventTarget = root ?? window;
    target.addEventListener('scroll', scrolled, { passive: true });
    window.addEventListener('resize', soon);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', scrolled);
      window.removeEventListener('resize', soon);
    };
  }, [settler]);

  const { first, end } = rowsInView(starts, view.top, view.bottom);
  const total = starts[starts.length - 1] ?? 0;
  const above = starts[first] ?? 0;
  const below = total - (starts[end] ?? total);

  return (
    <div ref={list} data-list-rows={items.length}>
      <div style={{ height: above }} data-rows-above={first} />
      {items.slice(first, end).map((item, i) => (
        <MeasuredRow
          key={keys[first + i]!}
          rowKey={keys[first + i]!}
          item={item}
          render={renderRow}
          renderLight={renderLight as MeasuredRowProps['renderLight']}
          settler={settler}
          lightHeight={heights.current.get(keys[first + i]!) ?? ROW_HEIGHT}
          onHeight={onHeight}
        />
      ))}
      <div style={{ height: below }} data-rows-below={items.length - end} />
    </div>
  );
}

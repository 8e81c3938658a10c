// The crop area between the crop control and the item. The control works on the picture as it is
// shown (turned, mirrored, anamorphic pixels widened) and reports the area as percentages of it;
// the item stores whole source pixels of the picture as it plays (a phone's own turn applied),
// turned by the angle and not mirrored.
import { pictureStream, playedRatio } from '../media/mediaFacts.ts';
import type { CropArea, VideoItem } from '../types.ts';

export type AspectChoice = 'original' | '16-9' | '9-16' | '4-3' | '3-4' | '3-2' | '2-3' | '1-1';

export interface Size {
  width: number;
  height: number;
}

/** An area as percentages (0..100) of the picture as shown. */
export type PercentArea = CropArea;

export interface Mirror {
  flipH: boolean;
  flipV: boolean;
}

export function isQuarterTurn(angle: number): boolean {
  return Math.abs(angle) === 90 || Math.abs(angle) === 270;
}

export function turnedSize(size: Size, angle: number): Size {
  return isQuarterTurn(angle) ? { width: size.height, height: size.width } : size;
}

export function rotateClockwise(angle: number): number {
  const next = angle + 90;
  return next === 360 ? 0 : next;
}

export function rotateCounterclockwise(angle: number): number {
  const next = angle - 90;
  return next === -360 ? 0 : next;
}

/** The item's stored picture size, when the probe gave one. */
export function storedSize(item: VideoItem): Size | undefined {
  const width = Number(item.width);
  const height = Number(item.height);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The sample aspect ratio of the item's picture as it plays (1 when square or unknown). */
export function sampleAspect(item: VideoItem): number {
  const picture = pictureStream(item.metadata);
  const m = /^(\d+):(\d+)$/.exec(playedRatio(picture, String(picture?.sample_aspect_ratio ?? '')) ?? '');
  if (!m) return 1;
  const ratio = Number(m[1]) / Number(m[2]);
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** The picture's size as a player shows it: anamorphic pixels widened. */
export function displaySize(item: VideoItem): Size | undefined {
  const stored = storedSize(item);
  if (!stored) return undefined;
  return { width: stored.width * sampleAspect(item), height: stored.height };
}

/**
 * The aspect (width over height, as shown) handed to the control. "original" is the picture's own
 * shown aspect, turned over by the orientation toggle.
 */
export function cropAspect(choice: AspectChoice, orientation: boolean, item: VideoItem): number {
  if (choice === 'original') {
    const shown = displaySize(item);
    if (shown) return orientation ? shown.height / shown.width : shown.width / shown.height;
    return 1.5;
  }
  const [a, b] = choice.split('-').map((side) => Number.parseInt(side, 10));
  return a! / b!;
}

function clampArea(area: CropArea, bounds: Size): CropArea {
  const width = Math.max(1, Math.min(bounds.width, area.width));
  const height = Math.max(1, Math.min(bounds.height, area.height));
  return {
    x: Math.max(0, Math.min(bounds.width - width, area.x)),
    y: Math.max(0, Math.min(bounds.height - height, area.y)),
    width,
    height,
  };
}

/** The control's reported area (percentages of the shown picture) in stored, unmirrored pixels. */
export function shownToStored(percent: PercentArea, item: VideoItem, angle: number, mirror: Mirror): CropArea | undefined {
  const stored = storedSize(item);
  if (!stored) return undefined;
  if (![percent.x, percent.y, percent.width, percent.height].every(Number.isFinite) || !(percent.width > 0) || !(percent.height > 0)) {
    return undefined;
  }
  const bounds = turnedSize(stored, angle);
  let x = (percent.x / 100) * bounds.width;
  let y = (percent.y / 100) * bounds.height;
  const width = (percent.width / 100) * bounds.width;
  const height = (percent.height / 100) * bounds.height;
  // What the mirrored picture shows at x stands at the other side of the stored one.
  if (mirror.flipH) x = bounds.width - x - width;
  if (mirror.flipV) y = bounds.height - y - height;
  return clampArea({ x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) }, bounds);
}

/** A stored area as percentages of the picture as the control shows it. */
export function storedToShown(area: CropArea, item: VideoItem, angle: number, mirror: Mirror): PercentArea | undefined {
  const stored = storedSize(item);
  if (!stored) return undefined;
  const bounds = turnedSize(stored, angle);
  let x = area.x;
  let y = area.y;
  if (mirror.flipH) x = bounds.width - area.x - area.width;
  if (mirror.flipV) y = bounds.height - area.y - area.height;
  return {
    x: (100 * x) / bounds.width,
    y: (100 * y) / bounds.height,
    width: (100 * area.width) / bounds.width,
    height: (100 * area.height) / bounds.height,
  };
}

/** The same size, in the middle of the picture as shown, as percentages. */
export function centredPercent(area: CropArea, item: VideoItem, angle: number): PercentArea | undefined {
  const stored = storedSize(item);
  if (!stored) return undefined;
  const { width: W, height: H } = turnedSize(stored, angle);
  return { x: (50 * (W - area.width)) / W, y: (50 * (H - area.height)) / H, width: (100 * area.width) / W, height: (100 * area.height) / H };
}

/** The aspect of `shownAspect` in stored pixels of the turned picture (they differ for anamorphic pictures). */
export function storedAspect(shownAspect: number, item: VideoItem, angle: number): number {
  const sar = sampleAspect(item);
  return shownAspect / (isQuarterTurn(angle) ? 1 / sar : sar);
}

/**
 * The control's zoom that shows an area `height` stored pixels high: at zoom 1 the control shows
 * the largest window of the aspect that fits the turned picture.
 */
export function zoomForHeight(height: number, item: VideoItem, angle: number, shownAspect: number): number | undefined {
  const stored = storedSize(item);
  const shown = displaySize(item);
  if (!stored || !shown || !(height > 0)) return undefined;
  const turnedShown = turnedSize(shown, angle);
  const turnedStored = turnedSize(stored, angle);
  // The height of the zoom-1 window as a share of the picture's height.
  const windowShare = turnedShown.width / turnedShown.height >= shownAspect ? 1 : turnedShown.width / shownAspect / turnedShown.height;
  return (windowShare * turnedStored.height) / height;
}

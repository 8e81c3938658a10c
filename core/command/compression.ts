// The compressor's arithmetic: a share of the source bitrate, and the output size it gives.

/** The slider's range; below 8 % a picture is no longer worth keeping, and 0 would mean "no compression". */
export const MIN_PERCENT = 8;
export const MAX_PERCENT = 100;
export const START_PERCENT = 75;

/** kbit/s (of 1024 bits) for the share of the source's bits per second; 0 when the source rate is unknown. */
export function compressedBitrate(sourceBitsPerSecond: number, percent: number): number {
  if (!(sourceBitsPerSecond > 0)) return 0;
  return Math.max(1, Math.round((sourceBitsPerSecond * percent) / 100 / 1024));
}

function round2(value: number): number {
  return Number(`${Math.round(Number(`${value}e2`))}e-2`);
}

/** The expected size, in the unit of the source's size value, for a share of it. */
export function sizeForPercent(sourceValue: number, percent: number): number {
  return sourceValue > 0 ? round2((sourceValue * percent) / 100) : 0;
}

/** The share an entered size asks for, kept within the slider's range; undefined when it asks nothing. */
export function percentForSize(size: number, sourceValue: number): number | undefined {
  if (!(sourceValue > 0) || !Number.isFinite(size)) return undefined;
  return Math.min(MAX_PERCENT, Math.max(MIN_PERCENT, Math.round((100 * size) / sourceValue)));
}

/** The number an entry of the size field begins with, after " UNIT" is taken out; NaN for none. */
export function readSizeEntry(text: string, unit: string): number {
  return Number.parseFloat(text.replace(` ${unit}`, ''));
}

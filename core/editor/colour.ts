// The colour adjustments (-255..255, hue in degrees) as the live preview draws them and as
// ffmpeg's filters give the same picture.
import type { EditFields } from '../types.ts';

/** The percentage the drawing surface's filters take for a value of -255..255 (100 leaves it). */
export function toFilterPercent(value: number): number {
  return Math.floor(100 + (100 * value) / 255);
}

/** The preview's filter text: brightness, contrast, saturation and hue, in that order. */
export function previewFilter(fields: Pick<EditFields, 'brightness' | 'contrast' | 'saturation' | 'hue'>): string {
  const p = (v: number | undefined) => toFilterPercent(v ?? 0);
  return (
    `brightness(${p(fields.brightness)}%) ` +
    `contrast(${p(fields.contrast)}%) ` +
    `saturate(${p(fields.saturation)}%) ` +
    `hue-rotate(${fields.hue ?? 0}deg) `
  );
}

function finite(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function decimal(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/**
 * The ffmpeg filters that give the preview's picture, or "" when every value is 0.
 *
 * The preview's filters work on RGB, one after the other, each clipped to 0..255: brightness
 * multiplies by b, contrast scales around the middle grey by c (c * (v - 127.5) + 127.5), and
 * saturate and hue-rotate are the matrices that CSS defines them by. The same steps on RGB keep the
 * output like the preview for any picture, black and white or inverted ones included.
 */
export function colourFilters(fields: Pick<EditFields, 'brightness' | 'contrast' | 'saturation' | 'hue'>): string {
  // Values the preview draws unchanged (a brightness of 1 is still 100 %) add no filter either.
  const b = toFilterPercent(finite(fields.brightness)) / 100;
  const c = toFilterPercent(finite(fields.contrast)) / 100;
  const s = toFilterPercent(finite(fields.saturation)) / 100;
  const hue = finite(fields.hue);
  const filters: string[] = [];
  if (b !== 1 || c !== 1) {
    // Commas inside an expression are escaped for the filter graph.
    const expr = `clip(${decimal(c)}*(min(${decimal(b)}*val\\,255)-127.5)+127.5\\,0\\,255)`;
    filters.push(`lutrgb=r=${expr}:g=${expr}:b=${expr}`);
  }
  if (s !== 1) filters.push(mixer(saturateMatrix(s)));
  if (hue !== 0) filters.push(mixer(hueMatrix(hue)));
  return filters.join(', ');
}

type Matrix = number[][];

function saturateMatrix(s: number): Matrix {
  return [
    [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s],
    [0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s],
    [0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s],
  ];
}

function hueMatrix(degrees: number): Matrix {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return [
    [0.213 + cos * 0.787 - sin * 0.213, 0.715 - cos * 0.715 - sin * 0.715, 0.072 - cos * 0.072 + sin * 0.928],
    [0.213 - cos * 0.213 + sin * 0.143, 0.715 + cos * 0.285 + sin * 0.14, 0.072 - cos * 0.072 - sin * 0.283],
    [0.213 - cos * 0.213 - sin * 0.787, 0.715 - cos * 0.715 + sin * 0.715, 0.072 + cos * 0.928 + sin * 0.072],
  ];
}

function mixer(m: Matrix): string {
  const names = ['r', 'g', 'b'];
  const parts: string[] = [];
  m.forEach((row, i) => row.forEach((v, j) => parts.push(`${names[i]}${names[j]}=${decimal(v)}`)));
  return `colorchannelmixer=${parts.join(':')}`;
}

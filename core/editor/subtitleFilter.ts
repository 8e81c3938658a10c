// The subtitles of the editor's Subtitles tab as an ffmpeg filter: the chosen file burned in with
// the chosen font, size, colour, style, position, offset and delay.
import type { VideoItem } from '../types.ts';

/** Escapes a value for one filter option, then for the filter graph around it. */
export function escapeFilterValue(value: string): string {
  const option = value.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

// The subtitle renderer lays text out on a canvas of this height for SubRip files.
export const LAYOUT_HEIGHT = 288;
const BASE_MARGIN = 10;
const POSITIONS = new Set(['2', '6', '10']);

/** "#fff", "#ffffff" (an alpha part is ignored) as the renderer's &H00BBGGRR, or undefined. */
export function assColour(hex: string | undefined): string | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(hex ?? '');
  if (!m) return undefined;
  let digits = m[1]!;
  if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
  const [r, g, b] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)];
  return `&H00${b}${g}${r}`.toUpperCase();
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/** Where and how the text stands, in the renderer's own terms (a canvas {@link LAYOUT_HEIGHT} high). */
export interface SubtitleLayout {
  font: string;
  size: number;
  /** The text's colour as #rrggbb. */
  colour: string;
  bold: boolean;
  italic: boolean;
  /** "2" bottom, "6" top, "10" middle (the renderer's alignment codes). */
  alignment: '2' | '6' | '10';
  /** From the bottom ("2") or the top ("6"); the middle has none. */
  marginV: number;
}

/**
 * The layout of the item's subtitles: a positive offset moves the text up by that share of the
 * height, a negative one down. The burned output and the editor's preview both follow it.
 */
export function subtitleLayout(item: VideoItem): SubtitleLayout {
  // The style list is split at commas and "=": a font name cannot hold them.
  const font = (item.font ?? '').replace(/[,=]/g, '').trim();
  const size = Math.min(200, Math.max(9, whole(item.fontSize, 10)));
  const ass = assColour(item.color?.hex);
  const colour = ass ? `#${ass.slice(8, 10)}${ass.slice(6, 8)}${ass.slice(4, 6)}`.toLowerCase() : '#ffffff';
  const base = { font, size, colour, bold: !!item.bold, italic: !!item.italic };
  const position = POSITIONS.has(item.position ?? '') ? item.position! : '6';
  const shift = Math.round((Math.min(100, Math.max(-100, whole(item.subOff, 0))) / 100) * LAYOUT_HEIGHT);
  if (position === '2') return { ...base, alignment: '2', marginV: Math.max(0, BASE_MARGIN + shift) };
  if (position === '6') return { ...base, alignment: '6', marginV: Math.max(0, BASE_MARGIN - shift) };
  // The middle takes no margin: moved, it is laid out from the bottom.
  if (shift === 0) return { ...base, alignment: '10', marginV: 0 };
  return { ...base, alignment: '2', marginV: Math.max(0, Math.round(LAYOUT_HEIGHT / 2 - size / 2) + shift) };
}

/** The style over the file's own, as the renderer's style list. */
export function subtitleStyle(item: VideoItem): string {
  const layout = subtitleLayout(item);
  const parts: string[] = [];
  if (layout.font) parts.push(`Fontname=${layout.font}`);
  parts.push(`FontSize=${layout.size}`);
  parts.push(`PrimaryColour=${assColour(layout.colour)!}`);
  parts.push(`Bold=${layout.bold ? 1 : 0}`, `Italic=${layout.italic ? 1 : 0}`);
  parts.push(`Alignment=${layout.alignment}`);
  if (layout.alignment !== '10') parts.push(`MarginV=${layout.marginV}`);
  return parts.join(',');
}

/**
 * The filter text that burns the item's subtitles in, or "" without a subtitle file. The picture's
 * times start at 0 where the output starts, `sourceStart` seconds into the source; the subtitle
 * file is timed from the source's start.
 */
export function subtitleFilter(item: VideoItem, sourceStart = 0): string {
  const file = item.subtitleFile;
  if (typeof file !== 'string' || file === '') return '';
  const burn = `subtitles=filename=${escapeFilterValue(file)}:force_style=${escapeFilterValue(subtitleStyle(item))}`;
  const delay = typeof item.subDelay === 'number' && Number.isFinite(item.subDelay) ? Math.round(item.subDelay * 10) / 10 : 0;
  // The renderer has no shift of its own: it is shown the picture at the time the text is due
  // (its source time, less the delay), and the picture gets its own times back after it.
  const shift = Math.round((sourceStart - delay) * 1e6) / 1e6;
  if (shift === 0) return burn;
  const sign = shift > 0 ? '+' : '-';
  const back = shift > 0 ? '-' : '+';
  return `setpts=PTS${sign}${Math.abs(shift)}/TB, ${burn}, setpts=PTS${back}${Math.abs(shift)}/TB`;
}

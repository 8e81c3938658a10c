// Shared display pieces: the open-file dialog's filters, byte counts for the progress display and
// the format list, and the video encoder of a preset as the preset screens show it.
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from '@core/media/media.ts';
import type { FileFilter } from '@core/platform.ts';

const audioWithoutS48 = AUDIO_EXTENSIONS.filter((e) => e !== 's48');

/** The filters every open-file dialog for media offers; names stay untranslated. */
export const openFileFilters: FileFilter[] = [
  { name: 'Supported Video Files', extensions: [...VIDEO_EXTENSIONS] },
  { name: 'Supported Audio Files', extensions: [...AUDIO_EXTENSIONS] },
  // gif stands twice here, as a video and as an image.
  { name: 'All Supported Formats', extensions: [...VIDEO_EXTENSIONS, ...audioWithoutS48, 'jpg', 'jpeg', 'png', 'bmp', 'gif', 'tif', 's48'] },
  { name: '3GPP File', extensions: ['3gp'] },
  { name: '3GPP2 File', extensions: ['3g2'] },
  { name: 'Advanced Systems Format File', extensions: ['asf'] },
  { name: 'Audio Video Interleave File', extensions: ['avi'] },
  { name: 'Audio-Video Interleaved HD Video', extensions: ['avi'] },
  { name: 'Digital Video File', extensions: ['dv'] },
  { name: 'DVD Video File', extensions: ['vob'] },
  { name: 'Flash Video Format', extensions: ['flv', 'f4v'] },
  { name: 'H.264/MPEG4 AVC Video', extensions: ['mts', 'm2ts'] },
  { name: 'AVCHD', extensions: ['mts', 'm2ts'] },
  { name: 'Macromedia Flash File', extensions: ['swf'] },
  { name: 'Matroska Video', extensions: ['mkv'] },
  { name: 'Microsoft Digital Video Recording', extensions: ['dvr-ms'] },
  { name: 'MPEG Video Files', extensions: ['mpg', 'mpeg', 'mpa', 'dat', 'vob'] },
  { name: 'MPEG2 HD Video', extensions: ['mpg', 'mpeg'] },
  { name: 'MPEG4 HD Video MPEG4 TS HD Video', extensions: ['ts'] },
  { name: 'MPEG-4 Video File', extensions: ['mp4'] },
  { name: 'Nullsoft Stream Video', extensions: ['nsv'] },
  { name: 'Quick Time Files', extensions: ['mov', 'qt'] },
  { name: 'Quick Time HD Video', extensions: ['mov'] },
  { name: 'Real Media Files', extensions: ['rm', 'rmvb'] },
  { name: 'VCD Video File', extensions: ['dat'] },
  { name: 'Video Transport Stream File', extensions: ['ts'] },
  { name: 'VOB HD Video', extensions: ['vob'] },
  { name: 'Windows Media Video File', extensions: ['wmv'] },
  { name: 'WebM File', extensions: ['webm'] },
  { name: 'High-definition Files', extensions: ['mts', 'tsj', 'm2ts', 'm2t', 'tp', 'trp'] },
  { name: 'Real Audio Files', extensions: ['ra', 'ram'] },
  { name: 'Tivo File', extensions: ['tivo'] },
  { name: 'OGV File', extensions: ['ogv'] },
  { name: 'MXF File', extensions: ['mxf'] },
  { name: 'VRO File', extensions: ['vro'] },
  { name: 'WTV File', extensions: ['wtv'] },
  { name: 'CAP File', extensions: ['caf'] },
  { name: 'All Files', extensions: ['*'] },
];

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Rounds half upward to `places` decimals, without the float drift of plain multiplication. */
function roundTo(value: number, places: number): number {
  // Exponent notation (tiny fractions of a byte, counts beyond YB) cannot take the shift.
  if (String(value).includes('e')) return Number(value.toFixed(Math.min(places, 100)));
  return Number(`${Math.round(Number(`${value}e${places}`))}e-${places}`);
}

/**
 * A byte count as text with base 1024: "0 Bytes", "1.5 KB". A text is read from its leading digits.
 * A count that is no number, or is negative, gives the empty text.
 */
export function formatByteCount(count: number | string, decimals = 2): string {
  const bytes = typeof count === 'string' ? Number.parseInt(count, 10) : count;
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes === 0) return '0 Bytes';
  const places = Math.max(0, Math.trunc(decimals) || 0);
  const k = Math.min(8, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  // String(number) is already the shortest form: no trailing zeros, no bare point.
  return `${String(roundTo(bytes / 1024 ** k, places))} ${UNITS[k]}`;
}

export { getVideoEncoder } from '@core/presets/presetFields.ts';

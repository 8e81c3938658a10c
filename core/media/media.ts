// Small shared media helpers: extension lists, time texts, byte-count texts, and deleting a file
// that may be absent.
import { getPlatform } from '../platform.ts';

export const VIDEO_EXTENSIONS: readonly string[] = [
  'ts', 'mts', 'm2ts', 'm2t', 'trp', 'tp', 'mpg', 'mpeg', 'mpeg2', 'mpeg4', 'mpg4', 'vob', 'evo', 'dat', 'mp4',
  'm2v', 'm4v', 'rm', 'rmvb', 'wmv', 'asf', 'mkv', 'dvr-ms', 'avi', 'avc', 'h264', 'hevc', '3gp', '3gpp', '3g2',
  '3gp2', 'amv', 'mtv', 'mxf', 'ap3', 'avs', 'bik', 'bk2', 'div', 'divx', 'm1v', 'wm', 'wmp', 'mpa', 'nsv', 'flv',
  'swf', 'f4v', 'mpv', 'mod', 'tod', 'qt', 'mov', 'dv', 'dif', 'mjpg', 'mjpeg', 'webm', 'mmv', 'mpe', 'tivo', 'vp6',
  'vp8', 'vpx', 'vro', 'wtv', 'xvid', 'qlv', 'qsv', 'kux', 'gif', 'm4s', 'trec',
];

export const AUDIO_EXTENSIONS: readonly string[] = [
  'mp3', 'mp2', 'aac', 'ac3', 'aa', 'aax', 'amr', 'caf', 'wav', 'wma', 'm4a', 'm4b', 'm4p', 'm4r', 'mka', 'tpr',
  'pmp', 'ra', 'ram', 'rpm', 'ogg', 'ogm', 'au', 'aif', 'aiff', 'ape', 'flac', 'opus', 'mmf', 'wv', 'voc', 'aifc',
  's48',
];

// Only the first full stop goes, wherever it stands; the lookup is case-sensitive on purpose
// (callers lower-case first).
function withoutFirstDot(ext: string): string {
  return ext.replace('.', '');
}

export function isVideoExt(ext: string): boolean {
  return VIDEO_EXTENSIONS.includes(withoutFirstDot(ext));
}

export function isAudioExt(ext: string): boolean {
  return AUDIO_EXTENSIONS.includes(withoutFirstDot(ext));
}

/** hh:mm:ss.mmm (fields may be missing) to milliseconds; the first field is always hours. */
export function timeToMs(text: string): number {
  const fields = text.replace(/:/g, '.').split('.');
  const num = (i: number): number => {
    const f = fields[i];
    return f === undefined || f === '' ? 0 : Number(f);
  };
  return 1000 * (3600 * num(0) + 60 * num(1) + num(2)) + num(3);
}

function twoDigits(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** Seconds to hh:mm:ss; fractions are dropped, hours are not limited to two digits. */
export function secondsToTime(seconds: number | string): string {
  const s = Number(seconds);
  if (!(s > 0)) return '00:00:00';
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = Math.floor((s % 3600) % 60);
  return [hours, minutes, secs].map(twoDigits).join(':');
}

/** Milliseconds to hh:mm:ss, with .mmm appended unless the millisecond part is zero. */
export function msToTime(ms: number): string {
  // Below zero or not a number: no time at all rather than a broken text.
  if (!(ms > 0)) return '00:00:00';
  const text = secondsToTime(ms / 1000);
  const part = String(Math.floor(ms) % 1000).padStart(3, '0');
  return part === '000' ? text : `${text}.${part}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

function unitIndex(bytes: number): number {
  const index = Math.floor(Math.log(bytes) / Math.log(1024));
  return Number.isFinite(index) ? Math.min(UNITS.length - 1, Math.max(0, index)) : 0;
}

// Half rounds up; going through the exponent form keeps 1.005 from rounding down on binary fractions.
function roundTo(value: number, decimals: number): number {
  return Number(`${Math.round(Number(`${value}e${decimals}`))}e-${decimals}`);
}

function usable(bytes: number): boolean {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes !== 0;
}

export function formatBytes(bytes: number, decimals = 2): string {
  if (!usable(bytes)) return '0 B';
  const index = unitIndex(bytes);
  const places = index <= 1 ? 0 : Math.max(0, decimals);
  return `${roundTo(bytes / 1024 ** index, places)} ${UNITS[index]}`;
}

export function bytesUnit(bytes: number): string {
  if (!usable(bytes)) return '0 Bytes';
  return UNITS[unitIndex(bytes)]!;
}

export function bytesValue(bytes: number, decimals = 2): number {
  if (!usable(bytes)) return 0;
  return roundTo(bytes / 1024 ** unitIndex(bytes), Math.max(0, decimals));
}

/** Deletes the file at the path; false when no file is there. A refused deletion rejects. */
export async function deleteFileIfExists(path: string): Promise<boolean> {
  const platform = getPlatform();
  const stat = await platform.stat(path);
  if (!stat || !stat.isFile) return false;
  return platform.deleteFile(path);
}

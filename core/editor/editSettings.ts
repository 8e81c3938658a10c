// The editor's working copy of an item's edit fields: their defaults, how an opening loads them
// from the item, how "Save" writes them back, and the tests behind the tabs' check marks.
import { pictureStream } from '../media/mediaFacts.ts';
import type { ColorValue, CropArea, Interval, VideoItem } from '../types.ts';

/** The edit fields that "Save" writes, in the order it writes them. */
export interface EditSettings {
  volume: number;
  delay: number;
  audioNormalize: boolean;
  audioDenoise: boolean;
  audioDenoiseLevel: number;
  brightness: number;
  contrast: number;
  hue: number;
  saturation: number;
  subtitleFile: string;
  font: string;
  fontSize: number;
  color: ColorValue;
  bold: boolean;
  italic: boolean;
  position: string;
  subOff: number;
  subDelay: number;
  angle: number;
  flipH: boolean;
  flipV: boolean;
  croppedArea: CropArea | null;
}

export const SUBTITLE_DEFAULTS = {
  subtitleFile: '',
  font: '',
  fontSize: 10,
  color: { hex: '#fff' } as ColorValue,
  bold: false,
  italic: false,
  position: '6',
  subOff: 0,
  subDelay: 0,
};

export function editDefaults(): EditSettings {
  return {
    volume: 100,
    delay: 0,
    audioNormalize: false,
    audioDenoise: false,
    audioDenoiseLevel: -20,
    brightness: 0,
    contrast: 0,
    hue: 0,
    saturation: 0,
    ...SUBTITLE_DEFAULTS,
    color: { ...SUBTITLE_DEFAULTS.color },
    angle: 0,
    flipH: false,
    flipV: false,
    croppedArea: null,
  };
}

const NUMBER_FIELDS = [
  'volume',
  'delay',
  'audioDenoiseLevel',
  'brightness',
  'contrast',
  'hue',
  'saturation',
  'fontSize',
  'subOff',
  'subDelay',
  'angle',
] as const;
const FLAG_FIELDS = ['audioNormalize', 'audioDenoise', 'bold', 'italic', 'flipH', 'flipV'] as const;
const TEXT_FIELDS = ['subtitleFile', 'font', 'position'] as const;

/** What an opening loads: the item's value where it has a usable one, else the default. */
export function loadEditSettings(item: VideoItem): EditSettings {
  const settings = editDefaults();
  for (const key of NUMBER_FIELDS) {
    const value = item[key];
    // 0 is a value of its own: a saved volume of 0 reopens as silence.
    if (typeof value === 'number' && !Number.isNaN(value)) settings[key] = value;
  }
  for (const key of FLAG_FIELDS) settings[key] = item[key] === true;
  for (const key of TEXT_FIELDS) {
    const value = item[key];
    if (typeof value === 'string' && value !== '') settings[key] = value;
  }
  if (item.color && typeof item.color.hex === 'string') settings.color = item.color;
  if (item.croppedArea) settings.croppedArea = { ...item.croppedArea };
  return settings;
}

/** "Save": every edit field onto the item, then the segment list. */
export function saveEditSettings(item: VideoItem, settings: EditSettings, intervals: Interval[]): void {
  item.volume = settings.volume;
  item.delay = settings.delay;
  item.audioNormalize = settings.audioNormalize;
  item.audioDenoise = settings.audioDenoise;
  item.audioDenoiseLevel = settings.audioDenoiseLevel;
  item.brightness = settings.brightness;
  item.contrast = settings.contrast;
  item.hue = settings.hue;
  item.saturation = settings.saturation;
  item.subtitleFile = settings.subtitleFile;
  item.font = settings.font;
  item.fontSize = settings.fontSize;
  item.color = settings.color;
  item.bold = settings.bold;
  item.italic = settings.italic;
  item.position = settings.position;
  item.subOff = settings.subOff;
  item.subDelay = settings.subDelay;
  item.angle = settings.angle;
  item.flipH = settings.flipH;
  item.flipV = settings.flipV;
  item.croppedArea = settings.croppedArea ? { ...settings.croppedArea } : null;
  item.intervals = intervals.map((i) => ({ start: i.start, end: i.end }));
}

/** The segments an opening starts from: a copy of the item's, or one segment of the whole file. */
export function initialSegments(item: VideoItem): Interval[] {
  if (item.intervals && item.intervals.length > 0) return item.intervals.map((i) => ({ start: i.start, end: i.end }));
  const duration = Number(item.duration);
  const end = Number.isFinite(duration) && duration > 0 ? duration * 1000 : 5000;
  return [{ start: 0, end }];
}

/** An item has a picture when its probe answered and its first stream is a picture, not a cover. */
export function hasPicture(item: VideoItem): boolean {
  return pictureStream(item.metadata) !== undefined;
}

export const TAB_CROP = 0;
export const TAB_AUDIO = 1;
export const TAB_ADJUSTMENTS = 2;
export const TAB_SUBTITLES = 3;
export const TAB_TRIM = 4;

export function startTab(item: VideoItem, audioEdition: boolean): number {
  return audioEdition || !hasPicture(item) ? TAB_AUDIO : TAB_CROP;
}

/** Whether the picture tabs (Crop, Adjustments, Subtitles) are offered for the item. */
export function pictureTabsShown(item: VideoItem, audioEdition: boolean): boolean {
  return !audioEdition && hasPicture(item);
}

export function cropMarked(settings: EditSettings, item: VideoItem): boolean {
  const area = settings.croppedArea;
  return (
    settings.angle !== 0 ||
    settings.flipH ||
    settings.flipV ||
    (!!area && (area.width !== item.width || area.height !== item.height))
  );
}

export function audioMarked(settings: EditSettings): boolean {
  return settings.volume !== 100 || settings.delay !== 0 || settings.audioDenoise || settings.audioNormalize;
}

export function adjustmentsMarked(settings: EditSettings): boolean {
  return settings.brightness !== 0 || settings.contrast !== 0 || settings.hue !== 0 || settings.saturation !== 0;
}

export function subtitlesMarked(settings: EditSettings): boolean {
  return settings.subtitleFile !== '';
}

/** The fields that each tab's "Apply to all videos" copies onto every item. */
export const APPLY_TO_ALL = {
  crop: ['angle', 'flipV', 'flipH'],
  audio: ['volume', 'delay', 'audioDenoise', 'audioNormalize', 'audioDenoiseLevel'],
  adjustments: ['brightness', 'contrast', 'saturation', 'hue'],
} as const satisfies Record<string, readonly (keyof EditSettings)[]>;

export function applyToAll(items: VideoItem[], settings: EditSettings, fields: readonly (keyof EditSettings)[]): void {
  for (const item of items) {
    for (const key of fields) (item as Record<string, unknown>)[key] = settings[key];
  }
}

// The preset editor's rules: how a preset value shows ("Auto" for not set), how a typed value is
// stored, which audio encoders a preset offers, and whether the edited values differ.
import type { Preset, PresetValue } from '../types.ts';

/** The preset's video encoder; the empty text marks an audio-only preset. */
export function getVideoEncoder(preset: Preset): string {
  if (typeof preset.vencoder === 'string' && preset.vencoder !== '') return preset.vencoder;
  if (Array.isArray(preset.vencoders) && preset.vencoders.length > 0) return String(preset.vencoders[0]);
  return '';
}

/** Not set ("", null, absent, no number, 0 or "0") shows as the Auto caption; any other value as its text. */
export function shownValue(value: PresetValue | undefined, auto: string): string {
  if (value === undefined || value === null) return auto;
  if (typeof value === 'number') return Number.isNaN(value) || value === 0 ? auto : String(value);
  if (value.trim() === '' || Number(value) === 0) return auto;
  return value;
}

/** A typed number: absent for "" or Auto, else the number it begins with, or null for none. */
export function storedNumber(text: string, auto: string): number | null | undefined {
  if (text === '' || text === auto) return undefined;
  const n = Number.parseFloat(text.trimStart());
  return Number.isNaN(n) ? null : n;
}

/** A resolution keeps its text; "" or Auto stores nothing. */
export function storedResolution(text: string, auto: string): string | undefined {
  return text === '' || text === auto ? undefined : text;
}

export function videoEncoderChoices(preset: Preset): string[] {
  return preset.vencoders && preset.vencoders.length > 0 ? preset.vencoders : ['H.264', 'H.265/HEVC'];
}

export function audioEncoderChoices(preset: Preset): string[] {
  if (preset.aencoders && preset.aencoders.length > 0) return preset.aencoders;
  if (`${preset.name ?? ''}${preset.groupName ?? ''}`.toUpperCase().includes('MKV')) return ['AAC', 'AC3', 'MP3', 'OPUS', 'PCM', 'FLAC'];
  const video = getVideoEncoder(preset);
  if (video.includes('WMV') || video === 'VC-1') return ['WMA9', 'WMA8'];
  if (video.includes('VP')) return ['Vorbis', 'OGG'];
  if (video === 'H.264') return ['AAC', 'AC3'];
  if (video === 'ProRes') return ['AAC', 'PCM'];
  return ['AAC'];
}

export interface EditorValues {
  name: string;
  vencoder: string;
  vframerate: string;
  vresolution: string;
  vbitrate: string;
  aencoder: string | undefined;
  achannels: string;
  asamplerate: string;
  abitrate: string;
}

const NUMBERS = ['vframerate', 'vbitrate', 'achannels', 'asamplerate', 'abitrate'] as const;

export function editorValues(preset: Preset, auto: string, sameAsOriginal: string): EditorValues {
  return {
    name: preset.name ? preset.name : sameAsOriginal,
    vencoder: getVideoEncoder(preset),
    vframerate: shownValue(preset.vframerate, auto),
    vresolution: shownValue(preset.vresolution, auto),
    vbitrate: shownValue(preset.vbitrate, auto),
    aencoder: preset.aencoder,
    achannels: shownValue(preset.achannels, auto),
    asamplerate: shownValue(preset.asamplerate, auto),
    abitrate: shownValue(preset.abitrate, auto),
  };
}

/** True when any value differs from the record's, both shown by the Auto rule. */
export function valuesChanged(values: EditorValues, preset: Preset, auto: string, sameAsOriginal: string): boolean {
  const name = values.name === sameAsOriginal ? '' : values.name;
  if (preset.name === undefined || name !== preset.name) return true;
  if (values.vencoder !== (preset.vencoder ?? '') || values.aencoder !== preset.aencoder) return true;
  if (shownValue(values.vresolution, auto) !== shownValue(preset.vresolution, auto)) return true;
  return NUMBERS.some((key) => shownValue(values[key], auto) !== shownValue(preset[key], auto));
}

function setOrDrop<K extends keyof Preset>(preset: Preset, key: K, value: Preset[K] | undefined): void {
  if (value === undefined) delete preset[key];
  else preset[key] = value;
}

/** Writes the values into the record in place; not-set values leave the record. */
export function applyValues(preset: Preset, values: EditorValues, auto: string, sameAsOriginal: string): void {
  preset.name = values.name === sameAsOriginal ? '' : values.name;
  preset.vencoder = values.vencoder;
  setOrDrop(preset, 'vresolution', storedResolution(values.vresolution, auto));
  setOrDrop(preset, 'aencoder', values.aencoder);
  for (const key of NUMBERS) setOrDrop(preset, key, storedNumber(values[key], auto));
}

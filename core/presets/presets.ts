// presets.json in the user-data folder: reading, the default preset, equality of settings and the
// changes of the "recent" section. Every read and every read-change-write runs through one queue,
// so two changes of the page never interleave even though the file is reached asynchronously.
import { isAudioEdition } from '../edition.ts';
import { baseName, dirName, joinPath } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';
import type { Preset, PresetsFile, PresetValue } from '../types.ts';

export const PRESETS_FILE_NAME = 'presets.json';

const SECTIONS = ['recent', 'video', 'audio', 'device'] as const;

export type RestoredNotice = Extract<PresetsNotice, { kind: 'restored' }>;

/** Something the user should be told about the presets file. */
export type PresetsNotice =
  | {
      kind: 'restored';
      /** The file the presets were kept in, or null when it could not be moved aside. */
      keptAs: string | null;
      reason: string;
      message: string;
    }
  | {
      /** Entries that cannot be presets were left out; the rest of the file is used. */
      kind: 'entries-left-out';
      count: number;
      message: string;
    };

type SampleLoader = () => Promise<string>;

function fetchSample(): Promise<string> {
  return fetch('./presets.json').then((res) => {
    if (!res.ok) throw new Error(`The sample presets could not be loaded (${res.status})`);
    return res.text();
  });
}

let sampleLoader: SampleLoader = fetchSample;

/** Where the shipped sample comes from: the page fetches it beside itself; Node tests read it from disk. */
export function setPresetSample(loader: SampleLoader): void {
  sampleLoader = loader;
}

const listeners = new Set<(notice: PresetsNotice) => void>();
const pending: PresetsNotice[] = [];

/** Listens for notices; notices raised while nobody listened are delivered at once. */
export function onPresetsNotice(listener: (notice: PresetsNotice) => void): () => void {
  listeners.add(listener);
  for (const notice of pending.splice(0)) listener(notice);
  return () => {
    listeners.delete(listener);
  };
}

function raise(notice: PresetsNotice): void {
  console.log('presets notice', notice.message);
  if (listeners.size === 0) {
    pending.push(notice);
    return;
  }
  for (const listener of listeners) listener(notice);
}

let tail: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => {});
  return run;
}

export function presetsPath(): string {
  return joinPath(getPlatform().info.userDataDir, PRESETS_FILE_NAME);
}

/** Why the parsed content is no presets object, or null when it is one. */
export function presetsFault(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'it holds no JSON object';
  const record = value as Record<string, unknown>;
  const missing = SECTIONS.filter((s) => !Array.isArray(record[s]));
  return missing.length > 0 ? `the section${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing` : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The fields a screen or the command reads, by the types they may have; null is "not set" where
// the editor writes it. An entry with any of them of another type cannot be used as a preset.
const TEXT_FIELDS = ['name', 'vencoder', 'aencoder', 'groupName', 'type', 'id'] as const;
const VALUE_FIELDS = ['vframerate', 'vbitrate', 'asamplerate', 'achannels', 'abitrate'] as const;
const LIST_FIELDS = ['vencoders', 'aencoders'] as const;

/** Whether an entry of the file can be used as a preset. */
export function isPresetEntry(value: unknown): value is Preset {
  if (!isRecord(value)) return false;
  if (TEXT_FIELDS.some((f) => value[f] !== undefined && typeof value[f] !== 'string')) return false;
  if (value.vresolution !== undefined && value.vresolution !== null && typeof value.vresolution !== 'string') return false;
  const valueOk = (v: unknown) => v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  if (!VALUE_FIELDS.every((f) => valueOk(value[f]))) return false;
  const listOk = (v: unknown) => v === undefined || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
  if (!LIST_FIELDS.every((f) => listOk(value[f]))) return false;
  return value.loop === undefined || typeof value.loop === 'boolean';
}

/** The presets of a list that can be used, and how many could not. */
function usablePresets(list: unknown[]): { kept: Preset[]; dropped: number } {
  const kept = list.filter(isPresetEntry);
  return { kept, dropped: list.length - kept.length };
}

/**
 * The file with only what can be used: presets in "recent", and in each section groups of one
 * name over a list of presets. What was left out is counted, not thrown away from the file itself.
 */
function usableContent(record: Record<string, unknown>): { presets: PresetsFile; dropped: number } {
  let dropped = 0;
  const recent = usablePresets(record.recent as unknown[]);
  dropped += recent.dropped;
  const section = (entries: unknown[]) => {
    const groups: Record<string, Preset[]>[] = [];
    for (const entry of entries) {
      const names = isRecord(entry) ? Object.keys(entry) : [];
      const list = names.length === 1 ? (entry as Record<string, unknown>)[names[0]!] : undefined;
      if (!Array.isArray(list)) {
        dropped++;
        continue;
      }
      const usable = usablePresets(list);
      dropped += usable.dropped;
      // A computed key stays the group's own name, also "__proto__".
      groups.push({ [names[0]!]: usable.kept });
    }
    return groups;
  };
  return {
    presets: { recent: recent.kept, video: section(record.video as unknown[]), audio: section(record.audio as unknown[]), device: section(record.device as unknown[]) },
    dropped,
  };
}

function parsePresets(text: string): { presets: PresetsFile; dropped: number } | { fault: string } {
  let value: unknown;
  try {
    // An editor that saves UTF-8 with a byte-order mark leaves a valid file.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { fault: `it is not valid JSON (${(err as Error).message})` };
  }
  const fault = presetsFault(value);
  return fault ? { fault } : usableContent(value as Record<string, unknown>);
}

// Told once for each content of the file: the browser reads it at every opening.
let toldOf: string | null = null;

function tellLeftOut(text: string, dropped: number): void {
  if (dropped === 0 || toldOf === text) return;
  toldOf = text;
  raise({ kind: 'entries-left-out', count: dropped, message: `${dropped} entries of the presets file are no presets and were left out` });
}

export function serializePresets(presets: PresetsFile): string {
  return JSON.stringify(presets, null, 2);
}

async function loadSample(): Promise<{ text: string; presets: PresetsFile }> {
  const text = await sampleLoader();
  const parsed = parsePresets(text);
  if ('fault' in parsed) throw new Error(`The sample presets are broken: ${parsed.fault}`);
  return { text, presets: parsed.presets };
}

/** A free name beside the broken file; the broken file itself is never deleted or overwritten. */
async function moveAside(path: string): Promise<string | null> {
  const platform = getPlatform();
  const dir = dirName(path);
  const stem = baseName(path).replace(/\.json$/, '');
  for (let n = 1; n <= 50; n++) {
    const target = joinPath(dir, `${stem}.broken${n === 1 ? '' : `-${n}`}.json`);
    if (await platform.exists(target)) continue;
    try {
      await platform.renameNoReplace(path, target);
      return target;
    } catch (err) {
      // Someone took the name meanwhile: try the next one; anything else leaves the file where it is.
      if (await platform.exists(target)) continue;
      console.log('presets could not be moved aside', (err as Error).message);
      return null;
    }
  }
  return null;
}

async function restoreFromSample(path: string, reason: string): Promise<PresetsFile> {
  const { text, presets } = await loadSample();
  const keptAs = await moveAside(path);
  if (keptAs !== null) {
    await getPlatform().writeText(path, text);
  }
  raise({
    kind: 'restored',
    keptAs,
    reason,
    message:
      keptAs !== null
        ? `The presets file could not be used (${reason}). It was kept as "${baseName(keptAs)}" and the built-in presets were restored.`
        : `The presets file could not be used (${reason}) and could not be moved aside; the built-in presets are used until it is repaired.`,
  });
  return presets;
}

async function readUnqueued(): Promise<PresetsFile> {
  const platform = getPlatform();
  const path = presetsPath();
  const found = await platform.stat(path);
  if (found === null) {
    // First start: the file comes from the sample shipped beside the page.
    const { text, presets } = await loadSample();
    await platform.makeDir(dirName(path));
    await platform.writeText(path, text);
    return presets;
  }
  let text: string;
  try {
    text = await platform.readText(path);
  } catch (err) {
    return restoreFromSample(path, `it cannot be read: ${(err as Error).message}`);
  }
  const parsed = parsePresets(text);
  if ('fault' in parsed) return restoreFromSample(path, parsed.fault);
  tellLeftOut(text, parsed.dropped);
  return parsed.presets;
}

function writeUnqueued(text: string): Promise<void> {
  return getPlatform().writeText(presetsPath(), text);
}

/** The whole file, freshly parsed: every caller gets records of its own. */
export function readPresets(): Promise<PresetsFile> {
  return serial(readUnqueued);
}

/** Replaces the file with the whole object in 2-space form. */
export function writePresets(presets: PresetsFile): Promise<void> {
  const text = serializePresets(presets);
  return serial(() => writeUnqueued(text));
}

/** The group whose first preset is the default: "MP4" of "video", or "MP3" of "audio" in the audio edition. */
export function defaultPresetGroup(audio = isAudioEdition()): { section: 'video' | 'audio'; group: string } {
  return audio ? { section: 'audio', group: 'MP3' } : { section: 'video', group: 'MP4' };
}

/** The first preset of the default group with its group name set; throws when the file lacks it. */
export function defaultPreset(presets: PresetsFile, audio = isAudioEdition()): Preset {
  const { section, group } = defaultPresetGroup(audio);
  const first = presets[section][0]?.[group]?.[0];
  if (!first) throw new Error(`presets.json has no "${group}" preset as the first group of "${section}"`);
  first.groupName = group;
  return first;
}

const COMPARED = ['vencoder', 'vframerate', 'vresolution', 'vbitrate', 'aencoder', 'asamplerate', 'achannels', 'abitrate'] as const;

function sameValue(a: PresetValue | undefined, b: PresetValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  if (typeof a === typeof b) return a === b;
  const text = typeof a === 'string' ? a : (b as string);
  const num = typeof a === 'number' ? a : (b as number);
  if (text === '') return num === 0;
  return text.trim() !== '' && Number(text) === num;
}

/** Equal settings by value: "30" equals 30, "" equals 0, absent equals null; names and lists do not count. */
export function sameSettings(a: Preset | null | undefined, b: Preset | null | undefined): boolean {
  if (!a || !b) return false;
  return COMPARED.every((key) => sameValue(a[key], b[key]));
}

/** 16 random bytes as 32 lowercase hexadecimal digits. */
export function newPresetId(): string {
  return Array.from(getPlatform().randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Adds a used preset to "recent" unless an equal one is there, then writes the whole object.
 * The object is changed at once, so the next call over the same object sees the entry.
 */
export function recordUsedPreset(presets: PresetsFile, preset: Preset): Promise<void> {
  addToRecent(presets, preset);
  return writePresets(presets);
}

function addToRecent(presets: PresetsFile, preset: Preset): void {
  if (!presets.recent.some((entry) => sameSettings(entry, preset))) {
    preset.id = newPresetId();
    presets.recent.push(preset);
  }
  console.log(`saved preset resent${preset.groupName ?? ''}`, JSON.stringify(preset, null, 2));
}

/**
 * The presets of one run into "recent", each unless an equal one is there (or came earlier in the
 * same run), read and written back once: a run of hundreds of items costs one write.
 */
export function recordUsedPresets(used: Preset[]): Promise<void> {
  return serial(async () => {
    const presets = await readUnqueued();
    for (const preset of used) addToRecent(presets, preset);
    await writeUnqueued(serializePresets(presets));
  });
}

function removeFirstWithId(presets: PresetsFile, id: string): void {
  const at = presets.recent.findIndex((entry) => entry.id === id);
  if (at >= 0) presets.recent.splice(at, 1);
}

/** The editor's save: "Save Current" replaces the entry of the preset's id, and the preset always gets a new id. */
export function storeRecentPreset(preset: Preset, replace: boolean): Promise<void> {
  return serial(async () => {
    const presets = await readUnqueued();
    if (replace && preset.id) removeFirstWithId(presets, preset.id);
    preset.id = newPresetId();
    presets.recent.push(preset);
    await writeUnqueued(serializePresets(presets));
    console.log('saved preset', JSON.stringify(preset, null, 2));
  });
}

/** The browser's delete: removes the first "recent" entry with the preset's id; the file is rewritten in any case. */
export function removeRecentPreset(preset: Preset): Promise<void> {
  return serial(async () => {
    const presets = await readUnqueued();
    if (preset.id) removeFirstWithId(presets, preset.id);
    await writeUnqueued(serializePresets(presets));
    console.log('removed preset', JSON.stringify(preset, null, 2));
  });
}

/** The default preset of the shipped sample, for when the file in the user-data folder lacks its group. */
export async function samplePreset(audio = isAudioEdition()): Promise<Preset> {
  return defaultPreset((await loadSample()).presets, audio);
}

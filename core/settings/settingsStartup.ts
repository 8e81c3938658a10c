// What SettingsProvider needs on its first render but can only get asynchronously: the opened
// settings store, the default preset from presets.json and which finished outputs still exist.
// The page root awaits prepareSettings() once, after setPlatform and before mounting.
// The translation lookup is set up before the settings store is opened.
import '../i18n.ts';
import { isAudioEdition } from '../edition.ts';
import { getPlatform } from '../platform.ts';
import { defaultPreset, defaultPresetGroup, onPresetsNotice, readPresets, samplePreset, type PresetsNotice } from '../presets/presets.ts';
import { openSettingsStore, settingsStore } from './settingsStore.ts';
import type { Preset } from '../types.ts';

/** What the user is told at start: a presets file restored, or a settings file kept aside. */
export type StartNotice = PresetsNotice | { kind: 'settings-kept-aside'; keptAs: string; reset: string[] | null };

export interface PreparedSettings {
  defPreset: Preset;
  /** The stored finished outputs that exist on disk (files or folders). */
  existingOutputs: ReadonlySet<string>;
  notices: StartNotice[];
}

let prepared: PreparedSettings | null = null;

const SHIPPED_DEFAULT: Preset = {
  name: '',
  vencoder: 'H.264',
  vframerate: '',
  vresolution: '',
  vbitrate: '',
  aencoder: 'AAC',
  asamplerate: '',
  achannels: '',
  abitrate: '',
};

async function loadDefaultPreset(notices: StartNotice[]): Promise<Preset> {
  const audio = isAudioEdition();
  try {
    return defaultPreset(await readPresets(), audio);
  } catch (err) {
    // A file without the default group (or one that could not be restored) must not stop the start.
    const reason = (err as Error).message;
    console.log('default preset taken from the sample', reason);
    if (!notices.some((n) => n.kind === 'restored')) {
      notices.push({ kind: 'restored', keptAs: null, reason, message: `The default preset could not be read from presets.json (${reason}); the built-in default is used.` });
    }
    return samplePreset(audio).catch((sampleErr: unknown) => {
      // Not even the sample could be had: the first preset of the default group as it ships.
      console.log('sample presets unavailable', (sampleErr as Error).message);
      return { ...SHIPPED_DEFAULT, groupName: defaultPresetGroup(audio).group };
    });
  }
}

export async function prepareSettings(): Promise<PreparedSettings> {
  const notices: StartNotice[] = [];
  const stopListening = onPresetsNotice((n) => notices.push(n));
  try {
    await openSettingsStore();
    const settingsAside = await getPlatform()
      .settings.keptAside?.()
      .catch(() => null);
    // A file that was only written in another way (a byte-order mark, say) lost nothing: no notice.
    if (settingsAside && settingsAside.reset?.length !== 0) {
      notices.push({ kind: 'settings-kept-aside', keptAs: settingsAside.file, reset: settingsAside.reset });
    }
    const defPreset = await loadDefaultPreset(notices);
    const platform = getPlatform();
    const stored = settingsStore.get('completeDownloads') ?? [];
    const existing = new Set<string>();
    const checks = await Promise.all([...new Set(stored)].map(async (p) => [p, await platform.exists(p).catch(() => false)] as const));
    for (const [path, found] of checks) if (found) existing.add(path);
    prepared = { defPreset, existingOutputs: existing, notices };
    return prepared;
  } finally {
    stopListening();
  }
}

/** The result of prepareSettings; SettingsProvider cannot draw without it. */
export function preparedSettings(): PreparedSettings {
  if (!prepared) throw new Error('prepareSettings() must finish before SettingsProvider is drawn');
  return prepared;
}

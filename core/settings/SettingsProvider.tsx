// The one mutable Settings record and the small shared state around it. Screens change the record
// in place and call save, which writes the store and redraws nothing by itself.
import { useMantineColorScheme } from '@mantine/core';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isAudioEdition } from '../edition.ts';
import { i18n } from '../i18n.ts';
import { preparedSettings } from './settingsStartup.ts';
import { settingsStore } from './settingsStore.ts';
import type { OnExitAction, Preset, ThemeName } from '../types.ts';

export interface Settings {
  destPath: string;
  theme: ThemeName;
  completeDownloads: string[];
  lang?: string;
  onExit: OnExitAction;
  merge: boolean;
  /** Outputs of finished merge parts, waiting for the merge job; never stored. */
  mergeList: string[];
  /** Paths dropped on the converter page, waiting for the header bar; never stored. */
  droppedFiles: string[];
}

export interface SettingsContextValue {
  settings: Settings;
  save: (settings: Settings) => void;
  load: () => void;
  defPreset: Preset;
  presetName: string;
  presetNameSet: (name: string) => void;
  inProcess: boolean;
  inProcessSet: (flag: boolean) => void;
  searchQuery: string;
  SearchQuerySet: (text: string) => void;
  searchType: string;
  SearchTypeSet: (text: string) => void;
  searchReload: boolean;
  SearchReloadSet: (flag: boolean) => void;
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

function readStored(settings: Settings): void {
  settings.destPath = settingsStore.get('destPath');
  settings.completeDownloads = settingsStore.get('completeDownloads');
  settings.theme = settingsStore.get('theme');
  settings.lang = settingsStore.get('lang');
  settings.onExit = settingsStore.get('onExit');
}

/** Writes the store keys in their fixed order; `lang` only when set, `merge` only when on. */
export function saveSettings(settings: Settings): void {
  settingsStore.set('destPath', settings.destPath);
  settingsStore.set('completeDownloads', settings.completeDownloads);
  settingsStore.set('theme', settings.theme);
  if (settings.lang) settingsStore.set('lang', settings.lang);
  settingsStore.set('onExit', settings.onExit);
  if (settings.merge === true) settingsStore.set('merge', true);
}

/** Keeps the first occurrence of each output that still exists, in order. */
export function pruneOutputs(paths: string[], exists: (path: string) => boolean): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const path of paths) {
    if (seen.has(path) || !exists(path)) continue;
    seen.add(path);
    kept.push(path);
  }
  return kept;
}

interface Initial {
  defPreset: Preset;
  load: () => void;
}

export function SettingsProvider({ children }: { children?: ReactNode }) {
  const { setColorScheme } = useMantineColorScheme();
  const mounted = useRef(false);
  const pendingTheme = useRef<ThemeName | null>(null);
  const colorScheme = useRef(setColorScheme);
  colorScheme.current = setColorScheme;

  const [prepared] = useState(preparedSettings);
  const [record, setRecord] = useState<Settings>(() => ({
    destPath: settingsStore.get('destPath'),
    completeDownloads: settingsStore.get('completeDownloads'),
    theme: settingsStore.get('theme'),
    lang: settingsStore.get('lang'),
    onExit: settingsStore.get('onExit'),
    merge: settingsStore.get('merge') === true,
    mergeList: [],
    droppedFiles: [],
  }));
  const recordState = useRef(setRecord);
  recordState.current = setRecord;

  const save = useRef((settings: Settings) => {
    saveSettings(settings);
    // The same record: React keeps the state and nothing is redrawn.
    if (mounted.current) recordState.current(settings);
  }).current;

  const [initial] = useState<Initial>(() => {
    const settings = record;
    const load = (): void => {
      console.log('loading settings');
      readStored(settings);
      settings.merge = false;
      const pruned = pruneOutputs(settings.completeDownloads, (p) => prepared.existingOutputs.has(p));
      if (pruned.length !== settings.completeDownloads.length) {
        settings.completeDownloads = pruned;
        save(settings);
      }
      // Changing the colour mode sets the toolkit's state, which may not happen during a draw:
      // on the first draw it is applied right after, before anything is painted.
      if (mounted.current) colorScheme.current(settings.theme);
      else pendingTheme.current = settings.theme;
      void i18n.changeLanguage(settings.lang);
    };
    load();
    return { defPreset: prepared.defPreset, load };
  });

  useLayoutEffect(() => {
    mounted.current = true;
    if (pendingTheme.current !== null) {
      colorScheme.current(pendingTheme.current);
      pendingTheme.current = null;
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const [presetName, presetNameSet] = useState(isAudioEdition() ? 'MP3' : 'MP4');
  const [inProcess, inProcessSet] = useState(false);
  const [searchQuery, SearchQuerySet] = useState('');
  const [searchType, SearchTypeSet] = useState('search');
  const [searchReload, SearchReloadSet] = useState(true);

  const value: SettingsContextValue = {
    settings: record,
    save,
    load: initial.load,
    defPreset: initial.defPreset,
    presetName,
    presetNameSet,
    inProcess,
    inProcessSet,
    searchQuery,
    SearchQuerySet,
    searchType,
    SearchTypeSet,
    searchReload,
    SearchReloadSet,
  };
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}

// The output folder is chosen in two places, the footer and the settings dialog. Both read and
// write it on the one settings record and every reader is drawn again at a change, so neither
// place ever writes an older choice back over a newer one.
import { useSyncExternalStore } from 'react';
import type { Settings } from './SettingsProvider.tsx';

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes a folder choice into the record (the store is written by the caller's save). */
export function chooseOutputFolder(settings: Settings, folder: string): void {
  if (settings.destPath === folder) return;
  settings.destPath = folder;
  for (const listener of [...listeners]) listener();
}

/** The record's folder, drawn again whenever either place changes it. */
export function useOutputFolder(settings: Settings): string {
  return useSyncExternalStore(subscribe, () => settings.destPath);
}

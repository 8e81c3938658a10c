// The dialogs of the page, each in its own chunk of script: the list draws from a small first
// script, and a dialog loads when first opened.
import { lazyPart } from './lazyPart.ts';

export const PresetEditorDialog = lazyPart(() => import('../conversion/PresetEditorDialog.tsx').then((m) => m.PresetEditorDialog));
export const PresetBrowserDialog = lazyPart(() => import('../conversion/PresetBrowserDialog.tsx').then((m) => m.PresetBrowserDialog));
export const CompressorDialog = lazyPart(() => import('../conversion/CompressorDialog.tsx').then((m) => m.CompressorDialog));
export const EnhancerDialog = lazyPart(() => import('../conversion/EnhancerDialog.tsx').then((m) => m.EnhancerDialog));
export const MediaInfoDialog = lazyPart(() => import('../conversion/MediaInfoDialog.tsx').then((m) => m.MediaInfoDialog));
export const EditorDialog = lazyPart(() => import('../editor/EditorDialog.tsx').then((m) => m.EditorDialog));
export const DownloadAudioDialog = lazyPart(() => import('../online/DownloadAudioDialog.tsx').then((m) => m.DownloadAudioDialog));
export const SettingsModal = lazyPart(() => import('./SettingsModal.tsx').then((m) => m.SettingsModal));
export const CloseQuestion = lazyPart(() => import('./CloseQuestion.tsx').then((m) => m.CloseQuestion));

const all = [
  PresetEditorDialog,
  PresetBrowserDialog,
  CompressorDialog,
  EnhancerDialog,
  MediaInfoDialog,
  EditorDialog,
  DownloadAudioDialog,
  SettingsModal,
  CloseQuestion,
];

/** Loads every dialog ahead, so each then opens at once (screen tests meet them so). */
export function loadDialogs(): Promise<unknown> {
  return Promise.all(all.map((dialog) => dialog.load()));
}

// What the preset dialogs share: the caption of an applied preset, and telling of a failed write.
import { getPlatform } from '@core/platform.ts';
import type { Preset } from '@core/types.ts';

export function appliedPresetCaption(preset: Preset, groupName: string, separator: string): string {
  const name = preset.name ?? '';
  return name.startsWith(groupName) ? name : `${groupName}${separator}${name}`;
}

/** Tells that presets.json could not be changed; the file stays as it was. */
export function reportPresetsFailure(message: string, err: unknown): void {
  console.log('presets could not be saved', err);
  void getPlatform()
    .showMessageBox({ type: 'error', message, detail: (err as Error)?.message ?? String(err) })
    .catch(() => {});
}

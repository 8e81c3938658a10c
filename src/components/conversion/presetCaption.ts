// The caption of an applied preset: its name, led by its group unless the name already begins with it.
import type { Preset } from '@core/types.ts';

export function presetCaption(preset: Preset, groupName: string, separator: string): string {
  const name = preset.name ?? '';
  return name.startsWith(groupName) ? name : `${groupName}${separator}${name}`;
}

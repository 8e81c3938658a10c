// The shipped sample presets.json read from disk, for Node tests (the page fetches it beside itself).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// From the module's own path as text: DOM test environments replace the global URL class.
export const SAMPLE_PRESETS_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'renderer', 'presets.json');

export function readSamplePresets(): Promise<string> {
  return readFile(SAMPLE_PRESETS_PATH, 'utf8');
}

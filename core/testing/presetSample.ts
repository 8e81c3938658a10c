// The shipped sample presets.json read from disk, for Node tests (the page fetches it beside itself).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const SAMPLE_PRESETS_PATH = fileURLToPath(new URL('../../renderer/presets.json', import.meta.url));

export function readSamplePresets(): Promise<string> {
  return readFile(SAMPLE_PRESETS_PATH, 'utf8');
}

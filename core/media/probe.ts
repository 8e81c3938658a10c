// Runs ffprobe on one file. A folder of hundreds of files must not start hundreds of processes,
// so probes wait their turn, first come first served, with a few running at once.
import { absolutePath } from './paths.ts';
import { getPlatform } from '../platform.ts';
import type { ProbeResult } from '../types.ts';

export const MAX_RUNNING_PROBES = 4;

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<void> {
  if (running < MAX_RUNNING_PROBES) {
    running++;
    return;
  }
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function done(): void {
  const next = waiting.shift();
  // The slot passes straight to the next waiter, so the count stays the same.
  if (next) next();
  else running--;
}

function runProbe(path: string): Promise<ProbeResult | null> {
  return new Promise((resolve) => {
    let out = '';
    const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', absolutePath(path)];
    getPlatform().spawn('ffprobe', args, {
      onData: (fd, chunk) => {
        if (fd === 1) out += chunk;
      },
      onExit: (code) => {
        if (code !== 0) return resolve(null);
        try {
          resolve(JSON.parse(out) as ProbeResult);
        } catch {
          resolve(null);
        }
      },
      onError: () => resolve(null),
    });
  });
}

/** The probe answer of a file, or null when ffprobe could not read it. */
export async function probeMedia(path: string): Promise<ProbeResult | null> {
  await turn();
  try {
    return await runProbe(path);
  } finally {
    done();
  }
}

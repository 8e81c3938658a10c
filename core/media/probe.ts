// Runs ffprobe on one file. A folder of hundreds of files must not start hundreds of processes,
// so probes wait their turn, first come first served, as many at once as the machine has cores.
import { absolutePath } from './paths.ts';
import { getPlatform } from '../platform.ts';
import type { ProbeResult } from '../types.ts';

const FALLBACK_PROBES = 4;

/** How many probes run at once: one per core of the machine that runs them. */
export function maxRunningProbes(): number {
  const cores = getPlatform().info.cpuCount;
  return typeof cores === 'number' && cores >= 1 ? Math.floor(cores) : FALLBACK_PROBES;
}

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<void> {
  if (running < maxRunningProbes()) {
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

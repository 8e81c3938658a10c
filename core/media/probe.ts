// Runs ffprobe on one file. A folder of hundreds of files must not start hundreds of processes,
// so probes wait their turn, first come first served, with a few running at once. Only regular
// files are probed, each within a time limit: a pipe or a stalled file must not hold a turn for good.
import { absolutePath } from './paths.ts';
import { getPlatform } from '../platform.ts';
import type { ProbeResult } from '../types.ts';

export const MAX_RUNNING_PROBES = 4;
export const PROBE_TIME_LIMIT_MS = 20_000;

/** Why a file gave no probe answer; the row shows it. */
export const PROBE_NOT_A_FILE = 'Not a file that can be converted';
export const PROBE_TIMED_OUT = 'The file could not be read in time';
export const PROBE_UNREADABLE = 'Not a media file FFmpeg can read';

export interface ProbeOutcome {
  answer: ProbeResult | null;
  /** Set when there is no answer. */
  failure?: string;
}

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

function runProbe(path: string, timeLimitMs: number): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    let out = '';
    let over = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ answer: null, failure: PROBE_TIMED_OUT });
    }, timeLimitMs);
    const finish = (outcome: ProbeOutcome): void => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const unreadable = { answer: null, failure: PROBE_UNREADABLE };
    const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', absolutePath(path)];
    const child = getPlatform().spawn('ffprobe', args, {
      onData: (fd, chunk) => {
        if (fd === 1) out += chunk;
      },
      onExit: (code) => {
        if (code !== 0) return finish(unreadable);
        try {
          finish({ answer: JSON.parse(out) as ProbeResult });
        } catch {
          finish(unreadable);
        }
      },
      onError: () => finish(unreadable),
    });
  });
}

/** The probe answer of a file, or why there is none. */
export async function probeMedia(path: string, timeLimitMs = PROBE_TIME_LIMIT_MS): Promise<ProbeOutcome> {
  await turn();
  try {
    // A pipe, a device or a folder named like a video would hold ffprobe (and the queue) for good.
    const stat = await getPlatform().stat(absolutePath(path));
    if (!stat?.isFile) return { answer: null, failure: stat ? PROBE_NOT_A_FILE : PROBE_UNREADABLE };
    return await runProbe(path, timeLimitMs);
  } finally {
    done();
  }
}

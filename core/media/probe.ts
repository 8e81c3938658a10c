// Runs ffprobe on files. A folder of thousands of files must not start thousands of processes,
// so probes wait their turn in a pool, first come first served, as many at once as the machine
// has cores. The pool lives beside the processes: in the host for the page (which only hands
// over paths and takes the answers as they come, so a page busy drawing never leaves a core
// idle), on its own machine for the engine run in Node. Only regular files are probed, each
// within a time limit: a pipe or a stalled file must not hold a turn for good.
import { absolutePath } from './paths.ts';
import { getPlatform, type Platform, type ProbeOutcome } from '../platform.ts';
import type { ProbeResult } from '../types.ts';

export type { ProbeOutcome } from '../platform.ts';

const FALLBACK_PROBES = 4;

/** How many probes run at once: one per core of the machine that runs them. */
export function maxRunningProbes(platform: Platform = getPlatform()): number {
  const cores = platform.info.cpuCount;
  return typeof cores === 'number' && cores >= 1 ? Math.floor(cores) : FALLBACK_PROBES;
}
export const PROBE_TIME_LIMIT_MS = 20_000;

/** Why a file gave no probe answer; the row shows it. */
export const PROBE_NOT_A_FILE = 'Not a file that can be converted';
export const PROBE_TIMED_OUT = 'The file could not be read in time';
export const PROBE_UNREADABLE = 'Not a media file FFmpeg can read';
/** The pool was closed (its page has gone) before the file's turn came. */
export const PROBE_CANCELLED = 'The probe was called off';

export interface ProbePool {
  probe(path: string, timeLimitMs?: number): Promise<ProbeOutcome>;
  /** Calls off what waits and ends what runs: each of them answers PROBE_CANCELLED. */
  close(): void;
}

export function createProbePool(platform: Platform, width = maxRunningProbes(platform)): ProbePool {
  let running = 0;
  let closed = false;
  const waiting: ((go: boolean) => void)[] = [];
  const kills = new Set<() => void>();

  const turn = (): Promise<boolean> => {
    if (closed) return Promise.resolve(false);
    if (running < width) {
      running++;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => waiting.push(resolve));
  };

  const done = (): void => {
    const next = waiting.shift();
    // The turn passes straight to the next waiter, so the count stays the same.
    if (next) next(true);
    else running--;
  };

  const runProbe = (path: string, timeLimitMs: number): Promise<ProbeOutcome> =>
    new Promise((resolve) => {
      let out = '';
      let over = false;
      const unreadable = { answer: null, failure: PROBE_UNREADABLE };
      const finish = (outcome: ProbeOutcome): void => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        kills.delete(kill);
        resolve(outcome);
      };
      const kill = (): void => {
        child.kill('SIGKILL');
        finish({ answer: null, failure: PROBE_CANCELLED });
      };
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish({ answer: null, failure: PROBE_TIMED_OUT });
      }, timeLimitMs);
      const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', absolutePath(path)];
      const child = platform.spawn('ffprobe', args, {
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
      if (!over) kills.add(kill);
    });

  return {
    async probe(path, timeLimitMs = PROBE_TIME_LIMIT_MS) {
      if (!(await turn())) return { answer: null, failure: PROBE_CANCELLED };
      try {
        // A pipe, a device or a folder named like a video would hold ffprobe (and the pool) for good.
        const stat = await platform.stat(absolutePath(path));
        if (!stat?.isFile) return { answer: null, failure: stat ? PROBE_NOT_A_FILE : PROBE_UNREADABLE };
        if (closed) return { answer: null, failure: PROBE_CANCELLED };
        const outcome = await runProbe(path, timeLimitMs);
        return outcome.answer ? { ...outcome, size: stat.size } : outcome;
      } finally {
        done();
      }
    },
    close() {
      closed = true;
      for (const resolve of waiting.splice(0)) resolve(false);
      for (const kill of [...kills]) kill();
    },
  };
}

const localPools = new WeakMap<Platform, ProbePool>();

/**
 * The probe answer of a file, or why there is none: from the machine's own pool where the
 * platform has one (the host's, over the bridge), else from a pool of this process.
 */
export function probeMedia(path: string, timeLimitMs = PROBE_TIME_LIMIT_MS): Promise<ProbeOutcome> {
  const platform = getPlatform();
  if (platform.probe) return platform.probe(path);
  let pool = localPools.get(platform);
  if (!pool) localPools.set(platform, (pool = createProbePool(platform)));
  return pool.probe(path, timeLimitMs);
}

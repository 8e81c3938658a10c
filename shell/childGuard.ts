// The host's children tied to its life: every child is watched by the watchdog, and each run's work
// folder and its ffmpeg are kept in the record of running jobs while they exist.
import path from 'node:path';
import type { ChildProcess, Platform } from '@core/platform.ts';
import type { RunRecord } from './runRecord.ts';
import type { Watchdog } from './watchdog.ts';

/**
 * Wraps a platform so that making a work folder, removing it and spawning also update the watchdog
 * and the record, while the rest passes through unchanged. A work folder has to be made through
 * the wrapper before the spawn that writes into it, because an ffmpeg run is tied to a folder only
 * if the record already has it. Either helper may be null, and its part is then skipped.
 */
export function guardChildren(platform: Platform, watchdog: Watchdog | null, record: RunRecord | null): Platform {
  return {
    ...platform,
    makeWorkDir: async (beside) => {
      const dir = await platform.makeWorkDir(beside);
      record?.addDir(dir);
      return dir;
    },
    removeWorkDir: async (dir) => {
      // Removal comes first: if it fails, the folder stays in the record.
      await platform.removeWorkDir(dir);
      record?.removeDir(dir);
    },
    spawn: (program, args, events, options) => {
      // The last argument is taken as the output file, so /v/w/out.mp4 gives /v/w.
      const into = path.dirname(args[args.length - 1] ?? '');
      const workDir = program === 'ffmpeg' && record?.has(into) ? into : undefined;
      const started: { child?: ChildProcess; over?: boolean } = {};
      const gone = (): void => {
        started.over = true;
        const pid = started.child?.pid;
        if (pid === undefined) return;
        watchdog?.unwatch(pid);
        if (workDir) record?.childGone(workDir);
      };
      const child = platform.spawn(
        program,
        args,
        {
          ...events,
          onExit: (code, signal) => {
            gone();
            events.onExit?.(code, signal);
          },
          onError: (message) => {
            gone();
            events.onError?.(message);
          },
        },
        options,
      );
      started.child = child;
      // An exit or error reported before spawn returned found no child to unregister, so the over
      // flag keeps that dead process id from being registered here.
      if (child.pid !== undefined && !started.over) {
        watchdog?.watch(child.pid, workDir);
        if (workDir) record?.setChild(workDir, child.pid);
      }
      return child;
    },
  };
}

// The same work as the application does, by hand: ffprobe over many files and ffmpeg over a
// batch, in pools of a given width, so the application's figures have something to stand against.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FFMPEG, FFPROBE } from '@core/testing/clips.ts';

const run = promisify(execFile);

/** Runs the tasks with at most `width` at once; resolves with the wall time in ms. */
export async function pool(tasks: (() => Promise<unknown>)[], width: number): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next++]!;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, worker));
  return performance.now() - started;
}

/** The probe the application runs on each added file. */
export function probeTask(path: string): () => Promise<unknown> {
  return () => run(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path], { maxBuffer: 1 << 24 });
}

export function ffmpegTask(args: string[]): () => Promise<unknown> {
  return () => run(FFMPEG, args);
}

// What the tests see of the machine's processes.
import { execFileSync } from 'node:child_process';

/** Whether an ffmpeg runs that writes into the folder (its output path is on its command line). */
export function ffmpegWritingInto(folder: string): boolean {
  try {
    return execFileSync('pgrep', ['-f', `ffmpeg.*${folder}/`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

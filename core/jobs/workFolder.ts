// Where a job's ffmpeg writes: a hidden work folder made for that run alone beside the output, so a
// failed, stopped or cut-off run deletes only its own files and never leaves a half-written file
// under a finished name; the finished file is moved to its name without replacing anything
// (moveToFreeName).
import { releaseOutputPath } from '../command/outputNaming.ts';
import { extName, joinPath } from '../media/paths.ts';
import { getPlatform } from '../platform.ts';

// How long a killed ffmpeg may take to go before its work folder is removed anyway.
const EXIT_WAIT_MS = 5000;

export interface WorkFolder {
  dir: string;
  /** The work folder's own plain name for the output, which always passes to ffmpeg. */
  file: string;
  /**
   * Removes the folder with whatever the run left in it, once `exited` has settled (or after a
   * bounded wait), and releases the output path the run held.
   */
  close(exited?: Promise<void>): Promise<void>;
}

function waitAtMost(exited: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([exited, timeout]).finally(() => clearTimeout(timer));
}

/** The work folder of the run that will give `outPath` (a path reserved for it). */
export async function openWorkFolder(outPath: string): Promise<WorkFolder> {
  const platform = getPlatform();
  const dir = await platform.makeWorkDir(outPath);
  const ext = extName(outPath);
  return {
    dir,
    file: joinPath(dir, ext ? `output.${ext}` : 'output'),
    close: async (exited) => {
      if (exited) await waitAtMost(exited, EXIT_WAIT_MS);
      try {
        await platform.removeWorkDir(dir);
      } catch (err) {
        console.log('could not delete the partial output', dir, err);
      } finally {
        releaseOutputPath(outPath);
      }
    },
  };
}

// The hidden folders in which ffmpeg writes a run's output. Made beside the output with mkdtemp
// (one step that never takes an existing folder), so whatever is inside belongs to that run and
// may go when the run fails, is stopped or is cut off; a finished output is moved out of it to its
// name without replacing anything.
import { promises as fs, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { fitStem } from '@core/media/nameBytes.ts';
import { bytesOfText, fsPath, textOfBytes } from './fsNames.ts';

export const WORK_DIR_PREFIX = '.norvane-';

/** True for a folder name that makeWorkDir gives. */
export function isWorkDirName(dir: string): boolean {
  return path.basename(dir).startsWith(WORK_DIR_PREFIX);
}

const UNWRITABLE: Record<string, string> = {
  ENOENT: 'it does not exist',
  ENOTDIR: 'it is not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
};

/** The work folder of one run, beside its output; a folder that cannot take it is named with the reason. */
export async function makeWorkDir(beside: string): Promise<string> {
  const folder = path.dirname(beside);
  try {
    const made = await fs.mkdtemp(bytesOfText(path.join(folder, WORK_DIR_PREFIX)) as unknown as string, { encoding: 'buffer' });
    return textOfBytes(made);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    throw new Error(`The output folder ${folder} cannot be written: ${UNWRITABLE[code] ?? (err as Error).message}`, { cause: err });
  }
}

export async function removeDirOf(dir: string): Promise<void> {
  if (!isWorkDirName(dir)) throw new Error(`Not a work folder: ${dir}`);
  await fs.rm(fsPath(dir), { recursive: true, force: true });
}

// A file system without hard links (FAT, some network shares) still moves without replacing: an
// exclusive copy, then the original goes.
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/** Moves a file; fails with EEXIST when anything is at the target. */
export async function renameNoReplace(from: string, to: string): Promise<void> {
  try {
    // A hard link fails when the target exists, so nothing there is ever replaced.
    await fs.link(fsPath(from), fsPath(to));
  } catch (err) {
    if (!NO_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    await fs.copyFile(fsPath(from), fsPath(to), fsConstants.COPYFILE_EXCL);
  }
  await fs.unlink(fsPath(from));
}

/**
 * Moves a finished output out of its work folder to `target`, or to "name (2).ext", "name (3).ext",
 * ... when something took that name meanwhile. The path it went to.
 */
export async function moveOut(file: string, target: string): Promise<string> {
  const ext = path.extname(target);
  const folder = path.dirname(target);
  const stem = path.basename(target, ext);
  for (let n = 1; ; n++) {
    const tail = `${n === 1 ? '' : ` (${n})`}${ext}`;
    const candidate = path.join(folder, fitStem(stem, tail) + tail);
    try {
      await renameNoReplace(file, candidate);
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 1000) throw err;
    }
  }
}

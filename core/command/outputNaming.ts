// Output file names: the extension of a preset, and the first free path for a base name. Jobs
// never overwrite, so a path counts as taken when anything exists there or a running job holds it.
import { isAudioEdition } from '../edition.ts';
import { baseName, dirName, hasSeparator, joinPath, normalizePath } from '../media/paths.ts';
import { fitStem, MAX_NAME_BYTES, nameBytes } from '../media/nameBytes.ts';
import { getPlatform } from '../platform.ts';
import type { Preset } from '../types.ts';

function editionDefault(): string {
  return isAudioEdition() ? 'mp3' : 'mp4';
}

/**
 * The output extension of a preset, without dot. Absent only for a preset with an empty group
 * name and no video encoder. A preset without any group name gets the edition default here, so
 * a row can always draw; the conversion refuses such a preset itself.
 */
export function getOutExt(preset?: Preset | null): string | undefined {
  const fallback = editionDefault();
  if (!preset) return fallback;
  const group = preset.groupName;
  if (typeof group !== 'string') return fallback;
  switch (group) {
    case 'HEVC MKV':
      return 'mkv';
    case 'ProRes':
      return 'mov';
    case '5K/8K Video':
      return (preset.name ?? '').includes('MKV') ? 'mkv' : fallback;
    case 'XVID':
    case 'DIVX':
      return 'avi';
    case 'MPEG':
      return 'mpg';
    case 'GIF':
      return 'gif';
    case 'ALAC':
      return 'm4a';
    // Phones and tablets of both kinds play MP4; there is no ".apple" or ".android" container.
    case 'Apple':
    case 'Android':
      return 'mp4';
    case '':
      return preset.vencoder ? preset.vencoder.toLowerCase() : undefined;
    default:
      return group.toLowerCase();
  }
}

// Paths handed to running jobs, so two jobs that resolve the same name before either file
// exists never write one file.
const reserved = new Set<string>();

function reservationKey(path: string): string {
  return normalizePath(path);
}

export function isReservedPath(path: string): boolean {
  return reserved.has(reservationKey(path));
}

const settledListeners = new Set<(path: string) => void>();

/**
 * Tells when a job's files at a path are settled (its run has ended and released the path, or a
 * part was deleted after its merge): names looked up before may be free again.
 */
export function onOutputSettled(listener: (path: string) => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

export function outputSettled(path: string): void {
  for (const listener of [...settledListeners]) listener(path);
}

export function releaseOutputPath(path: string): void {
  reserved.delete(reservationKey(path));
  outputSettled(path);
}

/** What a job's output is named from: the first free path of these is the job's path. */
export interface OutputName {
  name: string;
  ext?: string;
  folder?: string;
  suffix: string;
}

// "..mp4" is a name like any other; only "." and ".." themselves, and a text holding a separator
// (a hand-edited group name such as "../x"), would place the output outside its folder.
function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !hasSeparator(name);
}

/**
 * The file name of one candidate, shortened to the file system's limit: the base name gives way,
 * the counter, the segment suffix and the extension stay whole.
 */
function candidateName(name: string, counterText: string, suffix: string, ext: string | undefined): string {
  const tail = counterText + suffix + (ext !== undefined ? `.${ext}` : '');
  if (nameBytes(tail) >= MAX_NAME_BYTES) throw new Error(`Not a file name: the extension "${ext ?? ''}" is too long`);
  const file = fitStem(name, tail) + tail;
  if (!isFileName(file)) throw new Error(`Not a file name: ${name}${suffix}${ext !== undefined ? `.${ext}` : ''}`);
  return file;
}

function namingFolder(folder: string | undefined): string {
  return folder ? folder : joinPath(getPlatform().info.homeDir, 'Downloads');
}

const COUNTER_END = / \(\d+\)$/;

/**
 * Whether files settling at `path` can change the first free path of this naming: only a path in
 * its folder whose name is one of its candidates (a prefix of the name, maybe a counter, then the
 * suffix and extension) can. Letters are compared without case, so a file system that ignores
 * case is never missed.
 */
export function settlingConcerns(path: string, naming: OutputName): boolean {
  const fold = (text: string) => normalizePath(text).toLowerCase();
  if (fold(dirName(path)) !== fold(namingFolder(naming.folder))) return false;
  const file = baseName(path).toLowerCase();
  const tail = (naming.suffix + (naming.ext ? `.${naming.ext}` : '')).toLowerCase();
  if (!file.endsWith(tail)) return false;
  const stem = file.slice(0, file.length - tail.length);
  const name = naming.name.toLowerCase();
  return name.startsWith(stem) || name.startsWith(stem.replace(COUNTER_END, ''));
}

async function firstFreePath(
  name: string,
  ext: string | undefined,
  folder: string | undefined,
  suffix: string,
  reserve: boolean,
): Promise<string> {
  const platform = getPlatform();
  // An empty extension is none: the folder form.
  const extension = ext ? ext : undefined;
  const dir = namingFolder(folder);
  for (let counter = 1; ; counter++) {
    const counterText = counter === 1 ? '' : ` (${counter})`;
    const file = candidateName(name, counterText, suffix, extension);
    const candidate = extension !== undefined ? joinPath(dir, file) : joinPath(dir, file) + platform.info.sep;
    if (isReservedPath(candidate)) continue;
    if (await platform.exists(candidate)) continue;
    // Checked again after the wait: another job may have taken it meanwhile. Reserving in the
    // same step as the check leaves no gap on the one event thread.
    if (isReservedPath(candidate)) continue;
    if (reserve) {
      reserved.add(reservationKey(candidate));
      // Rows look names up as they scroll into view and say nothing; a job's own name is worth a line.
      console.log('rop', candidate);
    }
    return candidate;
  }
}

/**
 * The first path "name", "name (2)", "name (3)", ... (then the suffix and the extension) in the
 * folder at which nothing exists and that no running job holds. Without an extension the result
 * is a folder path ending with one separator. An empty folder means Downloads in the home folder.
 */
export function resolveOutputPath(name: string, ext?: string, folder?: string, suffix = ''): Promise<string> {
  return firstFreePath(name, ext, folder, suffix, false);
}

/** As resolveOutputPath, and holds the path for the caller until releaseOutputPath. */
export function reserveOutputPath(name: string, ext?: string, folder?: string, suffix = ''): Promise<string> {
  return firstFreePath(name, ext, folder, suffix, true);
}

/**
 * Moves a finished file to the path reserved for it; when anything took that name meanwhile (a
 * file, a folder, a link that leads nowhere), to the next free name of the same naming. Nothing
 * at any name is replaced. The path it went to: one other than `reservedPath` is held, like that
 * one, until releaseOutputPath.
 */
export async function moveToFreeName(file: string, reservedPath: string, naming: OutputName): Promise<string> {
  const platform = getPlatform();
  let target = reservedPath;
  for (let attempt = 0; ; attempt++) {
    try {
      await platform.renameNoReplace(file, target);
      return target;
    } catch (err) {
      if (target !== reservedPath) releaseOutputPath(target);
      if (attempt >= 20 || !(await platform.exists(target))) throw err;
      target = await reserveOutputPath(naming.name, naming.ext, naming.folder, naming.suffix);
    }
  }
}

// Where the two FFmpeg programs are looked for, in order: the FFMPEG_BIN / FFPROBE_BIN setting
// (resolved against the unpacked folder, so an absolute path stands as it is), the copy packaged
// beside the application, then the program of that name on PATH (the host's part).
import { isAbsolutePath, joinPath } from '../media/paths.ts';
import type { ProgramName } from '../platform.ts';

export interface ProgramLookup {
  platform: string;
  arch: string;
  resourcesDir: string;
  env: Record<string, string | undefined>;
}

export function unpackedDir(resourcesDir: string): string {
  return joinPath(resourcesDir, 'unpacked');
}

function exeName(name: ProgramName, platform: string): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

export function packagedProgramPath(name: ProgramName, lookup: ProgramLookup): string {
  const base = unpackedDir(lookup.resourcesDir);
  if (name === 'ffmpeg') return joinPath(base, 'ffmpeg', exeName(name, lookup.platform));
  return joinPath(base, 'ffprobe', 'bin', lookup.platform, lookup.arch, exeName(name, lookup.platform));
}

/** The candidate locations in the order they are tried; PATH comes after these. */
export function programCandidates(name: ProgramName, lookup: ProgramLookup): string[] {
  const envName = name === 'ffmpeg' ? 'FFMPEG_BIN' : 'FFPROBE_BIN';
  const fromEnv = lookup.env[envName];
  const out: string[] = [];
  if (fromEnv) {
    out.push(isAbsolutePath(fromEnv, lookup.platform === 'win32' ? '\\' : '/') ? fromEnv : joinPath(unpackedDir(lookup.resourcesDir), fromEnv));
  }
  out.push(packagedProgramPath(name, lookup));
  return out;
}

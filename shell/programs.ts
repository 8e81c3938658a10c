// Finds ffmpeg and ffprobe: the configured or packaged location first, then PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { ProgramName } from '@core/platform.ts';
import { programCandidates, type ProgramLookup } from '@core/command/programs.ts';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, lookup: ProgramLookup): string | undefined {
  const dirs = (lookup.env.PATH ?? lookup.env.Path ?? '').split(path.delimiter).filter(Boolean);
  const names = lookup.platform === 'win32' ? [`${name}.exe`] : [name];
  for (const dir of dirs) {
    for (const n of names) {
      const candidate = path.join(dir, n);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findProgram(name: ProgramName, lookup: ProgramLookup): string {
  const candidates = programCandidates(name, lookup);
  // A setting that names a program wins even when it is missing, so the failure shows the setting's path.
  const configured = lookup.env[name === 'ffmpeg' ? 'FFMPEG_BIN' : 'FFPROBE_BIN'];
  if (configured) return candidates[0]!;
  for (const c of candidates) if (isExecutable(c)) return c;
  return onPath(name, lookup) ?? name;
}

export function findPrograms(lookup: ProgramLookup): Record<ProgramName, string> {
  return { ffmpeg: findProgram('ffmpeg', lookup), ffprobe: findProgram('ffprobe', lookup) };
}

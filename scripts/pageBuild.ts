// Whether the built page (dist/) matches its sources, so a start builds it only after a change.
// The build writes a stamp beside the page: the edition it was built for and the newest change
// of its sources when the build began.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STAMP_FILE = '.build-stamp.json';

/** What the built page is made from (tests are not). */
const SOURCE_DIRS = ['src', 'core', 'bridge'];
const SOURCE_FILES = ['renderer/index.html', 'vite.config.ts', 'aliases.ts', 'package.json', 'package-lock.json'];

function newestIn(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The time of the newest change among the page's sources. */
export function newestSourceChange(root: string): number {
  let newest = 0;
  for (const dir of SOURCE_DIRS) newest = Math.max(newest, newestIn(path.join(root, dir)));
  for (const file of SOURCE_FILES) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

export type Edition = 'video' | 'audio';

export function editionOf(env: NodeJS.ProcessEnv = process.env): Edition {
  return env.NORVANE_EDITION === 'audio' ? 'audio' : 'video';
}

interface Stamp {
  edition: Edition;
  sources: number;
}

export function writeBuildStamp(outDir: string, stamp: Stamp): void {
  writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify(stamp));
}

/** True when the page in outDir was built for this edition from sources that have not changed since. */
export function builtPageIsCurrent(root: string, outDir: string, edition: Edition): boolean {
  const stampFile = path.join(outDir, STAMP_FILE);
  if (!existsSync(path.join(outDir, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
  } catch {
    return false;
  }
  return stamp.edition === edition && stamp.sources >= newestSourceChange(root);
}

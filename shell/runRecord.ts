// The record of this host's running jobs in the user-data folder: the work folder of each run and
// the ffmpeg writing into it. A host that was killed leaves its record behind, and the next start
// ends what is still running of that run and removes its work folders (files only it created).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isWorkDirName } from './workDirs.ts';

export const RECORD_FOLDER = 'running';

interface RunEntry {
  dir: string;
  pid?: number;
  identity?: string | null;
}

interface RecordFile {
  host: { pid: number; identity: string | null };
  dirs: RunEntry[];
}

/**
 * What tells a process apart from a later one given the same id: its start time, where the system
 * tells it (Linux, macOS). Null where it cannot be told, or when no such process runs.
 */
export function processIdentity(pid: number): string | null {
  try {
    if (process.platform === 'linux') {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Field 22 (the start time); the name in field 2 may hold blanks, so count after its ")".
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
    }
    if (process.platform === 'darwin') {
      const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
      return started || null;
    }
  } catch {
    // no such process
  }
  return null;
}

function isRunning(pid: number, identity: string | null | undefined): boolean {
  if (identity) return processIdentity(pid) === identity;
  // Without an identity the process cannot be told from a later one: count it as running, so
  // nothing of a host that may still be alive is touched.
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function goneWithin(pid: number, identity: string, ms: number): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end && processIdentity(pid) === identity; ) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends the children of earlier hosts that are no longer running, and removes their work folders. */
export async function clearEarlierRuns(userDataDir: string, log: (line: string) => void): Promise<void> {
  const folder = path.join(userDataDir, RECORD_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => n.endsWith('.json'));
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(folder, name);
    let record: RecordFile;
    try {
      record = JSON.parse(readFileSync(file, 'utf8')) as RecordFile;
    } catch {
      continue;
    }
    if (!record?.host || !Array.isArray(record.dirs) || isRunning(record.host.pid, record.host.identity)) continue;
    for (const entry of record.dirs) {
      if (typeof entry?.dir !== 'string' || !isWorkDirName(entry.dir)) continue;
      // Only the very process that run started: an id the system has given again is left alone.
      if (entry.pid && entry.identity && processIdentity(entry.pid) === entry.identity) {
        log(`ending ffmpeg ${entry.pid} of an earlier run`);
        try {
          process.kill(entry.pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
        await goneWithin(entry.pid, entry.identity, 2000);
      }
      rmSync(entry.dir, { recursive: true, force: true });
      log(`removed the partial output of an earlier run: ${entry.dir}`);
    }
    rmSync(file, { force: true });
  }
}

export interface RunRecord {
  addDir(dir: string): void;
  has(dir: string): boolean;
  setChild(dir: string, pid: number): void;
  childGone(dir: string): void;
  removeDir(dir: string): void;
  /** Removes the record once nothing is left in it. */
  close(): void;
}

/** This host's record; written whole at each change (it is small), best effort. */
export function openRunRecord(userDataDir: string, log: (line: string) => void): RunRecord {
  const folder = path.join(userDataDir, RECORD_FOLDER);
  const file = path.join(folder, `${process.pid}-${randomBytes(4).toString('hex')}.json`);
  const dirs = new Map<string, RunEntry>();
  const host = { pid: process.pid, identity: processIdentity(process.pid) };
  const write = (): void => {
    try {
      mkdirSync(folder, { recursive: true });
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, JSON.stringify({ host, dirs: [...dirs.values()] } satisfies RecordFile));
      renameSync(tmp, file);
    } catch (err) {
      log(`the record of running jobs could not be written: ${(err as Error).message}`);
    }
  };
  return {
    addDir: (dir) => {
      dirs.set(dir, { dir });
      write();
    },
    has: (dir) => dirs.has(dir),
    setChild: (dir, pid) => {
      dirs.set(dir, { dir, pid, identity: processIdentity(pid) });
      write();
    },
    childGone: (dir) => {
      if (!dirs.has(dir)) return;
      dirs.set(dir, { dir });
      write();
    },
    removeDir: (dir) => {
      if (dirs.delete(dir)) write();
    },
    close: () => {
      if (dirs.size > 0) return;
      try {
        unlinkSync(file);
      } catch {
        // never written
      }
    },
  };
}

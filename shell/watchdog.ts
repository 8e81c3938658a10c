// A small process that outlives the host for one purpose: when the host ends without cleaning up
// (killed, crashed), the ffmpeg children it still watches are killed and their work folders
// removed. Node cannot ask the system to end a child with its parent on every platform, so the
// watchdog notices the host's end as the end of the pipe between them.
import { spawn } from 'node:child_process';

// Plain JavaScript, run by the same Node as the host. Terminal signals are for the host; the
// watchdog ends only when its input does.
const WATCHDOG = `
const fs = require('node:fs');
const watched = new Map();
let pending = '';
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => {});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  for (let i = pending.indexOf('\\n'); i >= 0; i = pending.indexOf('\\n')) {
    const line = pending.slice(0, i);
    pending = pending.slice(i + 1);
    try {
      const m = JSON.parse(line);
      if (m.watch) watched.set(m.watch, m.dir || null);
      else if (m.unwatch) watched.delete(m.unwatch);
    } catch {}
  }
});
const end = () => {
  for (const pid of watched.keys()) {
    try { process.kill(pid, 'SIGKILL'); } catch {}
  }
  setTimeout(() => {
    for (const dir of watched.values()) {
      if (dir) try { fs.rmSync(dir, { recursive: true, force: true }); } catch {}
    }
    process.exit(0);
  }, 300);
};
process.stdin.on('end', end);
process.stdin.on('error', end);
`;

export interface Watchdog {
  /** Kill this process (and remove its work folder) should the host end first. */
  watch(pid: number, workDir?: string): void;
  unwatch(pid: number): void;
}

export function startWatchdog(log: (line: string) => void): Watchdog | null {
  try {
    const child = spawn(process.execPath, ['-e', WATCHDOG], { stdio: ['pipe', 'ignore', 'ignore'], detached: true, windowsHide: true });
    child.on('error', (err) => log(`watchdog: ${err.message}`));
    child.stdin.on('error', () => {});
    // Neither the watchdog nor its pipe keeps the host running.
    child.unref();
    (child.stdin as unknown as { unref?: () => void }).unref?.();
    const send = (message: object): void => {
      if (child.stdin.writable) child.stdin.write(JSON.stringify(message) + '\n');
    };
    return {
      watch: (pid, workDir) => send({ watch: pid, dir: workDir }),
      unwatch: (pid) => send({ unwatch: pid }),
    };
  } catch (err) {
    log(`watchdog could not start: ${(err as Error).message}`);
    return null;
  }
}

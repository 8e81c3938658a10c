// A host killed while ffmpeg writes: its children end with it, and the next start clears what an
// earlier run left (its still-running ffmpeg and its partial output), and nothing that is not its.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FFMPEG } from '@core/testing/clips.ts';
import { startHost } from './host.ts';
import { processIdentity, RECORD_FOLDER } from './runRecord.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-orphans-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function running(mark: string): boolean {
  try {
    return execFileSync('pgrep', ['-f', mark], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** A long ffmpeg that writes a WAV into `file`, told apart by `mark` on its command line. */
function ffmpegArgs(mark: string, file: string): string[] {
  return ['-hide_banner', '-nostdin', '-n', '-re', '-f', 'lavfi', '-i', 'sine=duration=60', '-metadata', `comment=${mark}`, file];
}

/** Sends one call over the bridge and waits for its answer. */
async function call(ws: WebSocket, m: string, a: unknown[]): Promise<unknown> {
  const i = randomUUID();
  ws.send(JSON.stringify({ t: 'q', m, a, i }));
  for (;;) {
    const [data] = (await once(ws, 'message')) as [Buffer];
    const frame = JSON.parse(String(data)) as { i?: string; r?: unknown; e?: { message: string } };
    if (frame.i !== i) continue;
    if (frame.e) throw new Error(frame.e.message);
    return frame.r;
  }
}

describe.runIf(process.platform === 'linux')('children of a host that ends unseen', () => {
  it('end with a host killed outright, and their partial output goes', async () => {
    const home = path.join(dir, 'killed');
    await mkdir(home);
    const host: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: path.join(home, 'user-data') },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    try {
      let out = '';
      const launch = await new Promise<string>((resolve) =>
        host.stdout!.setEncoding('utf8').on('data', (d: string) => {
          out += d;
          const m = /page: (\S+)/.exec(out);
          if (m) resolve(m[1]!);
        }),
      );
      const { origin, host: hostHeader } = new URL(launch);
      const cookie = (await fetch(launch, { redirect: 'manual' })).headers.get('set-cookie')!.split(';')[0]!;
      const ws = new WebSocket(`ws://${hostHeader}/bridge`, { headers: { Cookie: cookie, Origin: origin } });
      await once(ws, 'open');
      const mark = randomUUID();
      const work = (await call(ws, 'makeWorkDir', [path.join(home, 'song.wav')])) as string;
      const partial = path.join(work, 'output.wav');
      await call(ws, 'spawn', [1, 'ffmpeg', ffmpegArgs(mark, partial), {}]);
      await expect.poll(() => existsSync(partial), { timeout: 10_000 }).toBe(true);
      host.kill('SIGKILL');
      await expect.poll(() => running(mark), { timeout: 10_000 }).toBe(false);
      await expect.poll(() => existsSync(work), { timeout: 10_000 }).toBe(false);
      expect(readdirSync(home).sort()).toEqual(['user-data']);
    } finally {
      host.kill('SIGKILL');
    }
  });

  it('an earlier run\'s ffmpeg still alive is ended at the next start, and its partial output deleted', async () => {
    const home = path.join(dir, 'next-start');
    const userData = path.join(home, 'user-data');
    const records = path.join(userData, RECORD_FOLDER);
    await mkdir(records, { recursive: true });
    // An earlier host that is gone, whose ffmpeg runs on (the watchdog was killed as well).
    const gone = spawn('true');
    await once(gone, 'exit');
    const mark = randomUUID();
    const work = path.join(home, '.norvane-earlier');
    await mkdir(work);
    const orphan = spawn(FFMPEG, ffmpegArgs(mark, path.join(work, 'output.wav')), { stdio: 'ignore', detached: true });
    await expect.poll(() => existsSync(path.join(work, 'output.wav')), { timeout: 10_000 }).toBe(true);
    // A second entry names this very test process under a start time it does not have: an id the
    // system gave again, which must be left alone.
    const reused = path.join(home, '.norvane-reused');
    await mkdir(reused);
    await writeFile(path.join(records, `${gone.pid}-earlier.json`), JSON.stringify({
      host: { pid: gone.pid, identity: 'gone' },
      dirs: [
        { dir: work, pid: orphan.pid, identity: processIdentity(orphan.pid!) },
        { dir: reused, pid: process.pid, identity: 'not this one' },
      ],
    }));
    const host = await startHost({ installDir: ROOT, env: { ...process.env, HOME: home, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: userData }, log: () => {} });
    try {
      expect(running(mark)).toBe(false);
      expect([existsSync(work), existsSync(reused)]).toEqual([false, false]);
      expect(readdirSync(records).filter((n) => n.includes('earlier'))).toEqual([]);
    } finally {
      await host.shutdown(0);
      orphan.kill('SIGKILL');
    }
  });
});

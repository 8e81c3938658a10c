// How long the host takes to be ready (its page's address printed, no window), against bare Node
// running an empty module through the same TypeScript loader.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

function timeUntil(args: string[], env: NodeJS.ProcessEnv, ready: (out: string) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve(performance.now() - t0);
      child.kill('SIGKILL');
    };
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      if (ready(out)) finish();
    });
    child.stderr.resume();
    child.once('error', reject);
    child.once('exit', () => {
      if (!ready(out)) reject(new Error(`no ready line: ${out.slice(-300)}`));
      else finish();
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface HostStart {
  host: number;
  bare: number;
}

/** Median of `runs` second starts (the loader's cache warm), host and bare Node taken in turn. */
export async function measureHostStart(distDir: string, runs = 5): Promise<HostStart> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-start-'));
  try {
    const empty = path.join(dir, 'empty.ts');
    await writeFile(empty, 'console.log("ready");\n');
    const env = { ...process.env, HOME: dir, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: path.join(dir, 'user-data'), NORVANE_DIST_DIR: distDir };
    const host: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const h = await timeUntil(['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], env, (out) => out.includes('token='));
      const b = await timeUntil(['--import', 'tsx', empty], env, (out) => out.includes('ready'));
      // The first of each warms the loader's cache.
      if (i === 0) continue;
      host.push(h);
      bare.push(b);
    }
    return { host: median(host), bare: median(bare) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { host, bare } = await measureHostStart(path.join(ROOT, 'dist'));
  console.log(`host ready ${host.toFixed(0)} ms, bare Node ${bare.toFixed(0)} ms (${(host / bare).toFixed(2)}x)`);
}

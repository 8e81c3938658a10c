// Runs one of the desktop's own programs with an argument list (never a shell) and collects its output.
import { spawn } from 'node:child_process';
import { textOfBytes } from './fsNames.ts';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runProgram(program: string, args: string[], options: { env?: NodeJS.ProcessEnv; detached?: boolean } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      shell: false,
      windowsHide: true,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let stderr = '';
    // A dialog prints the bytes of the chosen paths, which need not be UTF-8.
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: textOfBytes(Buffer.concat(out)), stderr }));
  });
}

/** Starts a program that outlives the call (a file manager, a browser) and does not wait for it. */
export function launchProgram(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

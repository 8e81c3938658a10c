// The site's player script is downloaded code: it runs only inside a QuickJS interpreter compiled
// to WebAssembly, with a memory cap, and sees nothing of the host. It runs in a thread of its own
// that is ended at the deadline, so neither a loop nor a script that eats memory (near its cap the
// interpreter collects garbage for seconds between its interrupt checks) can hold the host's event
// loop, its pipes or the bridge. Values go in and come out as JSON text, never as host objects.
import { Worker } from 'node:worker_threads';
import { READY, type SandboxAnswer, type SandboxJob } from './sandboxWorker.ts';

export interface SandboxLimits {
  timeoutMs?: number;
  memoryBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 3000;
const DEFAULT_MEMORY_BYTES = 64 * 1024 * 1024;
const STACK_BYTES = 1024 * 1024;
// A thread with nothing to do goes after a while; the next script starts a new one.
const IDLE_MS = 30_000;

const WORKER = new URL('./sandboxWorker.ts', import.meta.url);
// The host runs from its TypeScript sources: the thread loads the same loader before its module.
const BOOT = "const { workerData } = require('node:worker_threads'); import(workerData.loader).then((m) => { m.register(); return import(workerData.entry); });";

interface Pending {
  job: SandboxJob;
  timeoutMs: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  ended?: boolean;
  running?: { pending: Pending; deadline: ReturnType<typeof setTimeout> };
}

const queue: Pending[] = [];
let thread: Thread | undefined;
let idle: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

function failure(message: string): Error {
  return new Error(`The player script failed: ${message}`);
}

/** Ends the thread; the job it ran, if any, fails with `message`. */
function endThread(t: Thread, message: string): void {
  if (t.ended) return;
  t.ended = true;
  if (thread === t) thread = undefined;
  void t.worker.terminate();
  const running = t.running;
  t.running = undefined;
  if (running) {
    clearTimeout(running.deadline);
    running.pending.reject(failure(message));
  }
  // A thread that could not even start would fail the same way again: the waiting scripts fail
  // with it instead of starting thread after thread.
  if (!t.ready) for (const pending of queue.splice(0)) pending.reject(failure(message));
  pump();
}

function startThread(): Thread {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { loader: import.meta.resolve('tsx/esm/api'), entry: WORKER.href },
  });
  // An idle thread never keeps the host from ending.
  worker.unref();
  const t: Thread = { worker, ready: false };
  worker.on('message', (message: SandboxAnswer | typeof READY) => {
    if (message === READY) {
      t.ready = true;
      pump();
      return;
    }
    const running = t.running;
    if (!running || running.pending.job.id !== message.id) return;
    t.running = undefined;
    clearTimeout(running.deadline);
    if (!message.ok) running.pending.reject(failure(message.message));
    else running.pending.resolve(message.json === undefined ? undefined : (JSON.parse(message.json) as unknown));
    pump();
  });
  worker.on('error', (err) => endThread(t, err.message));
  worker.on('exit', () => endThread(t, 'its thread ended'));
  return t;
}

/** Hands the next job to the thread, starting one when needed; the deadline runs from there. */
function pump(): void {
  if (idle) clearTimeout(idle);
  idle = undefined;
  if (queue.length === 0) {
    if (thread && !thread.running) {
      const t = thread;
      idle = setTimeout(() => endThread(t, 'its thread ended'), IDLE_MS);
      idle.unref();
    }
    return;
  }
  thread ??= startThread();
  const t = thread;
  if (!t.ready || t.running) return;
  const pending = queue.shift()!;
  t.running = { pending, deadline: setTimeout(() => endThread(t, 'interrupted at its time limit'), pending.timeoutMs) };
  t.worker.postMessage(pending.job);
}

/**
 * Evaluates a script in a fresh interpreter in the sandbox's thread and returns the JSON value of
 * its last expression. A script that runs past the deadline, runs out of memory or throws is
 * refused with an error. Scripts run one after another; each one's time counts from its start.
 */
export function evaluateInSandbox(code: string, limits: SandboxLimits = {}): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const job: SandboxJob = { id: nextId++, code, memoryBytes: limits.memoryBytes ?? DEFAULT_MEMORY_BYTES, stackBytes: STACK_BYTES };
    queue.push({ job, timeoutMs: limits.timeoutMs ?? DEFAULT_TIMEOUT_MS, resolve, reject });
    pump();
  });
}

/** What the site client hands its evaluator: the built script and the values to decipher. */
export interface PlayerScript {
  output: string;
}

export type PlayerValues = Record<string, string | number | boolean | null | undefined>;

function literal(value: unknown): string {
  return JSON.stringify(typeof value === 'string' ? value : '');
}

/**
 * The site client's evaluator: its script ends with a `process(n, sp, s)` function that deciphers
 * the values; they enter the script as JSON literals only.
 */
export async function evaluatePlayerScript(data: PlayerScript, env: PlayerValues): Promise<Record<string, unknown>> {
  const call = `return process(${literal(env.n)}, ${literal(env.sp)}, ${literal(env.sig)});`;
  const result = await evaluateInSandbox(`${data.output}\n${call}`);
  if (!result || typeof result !== 'object') throw new Error('The player script gave no answer');
  return result as Record<string, unknown>;
}

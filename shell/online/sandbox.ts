// The site's player script is downloaded code: it runs only inside a QuickJS interpreter compiled
// to WebAssembly, with a deadline and a memory cap, and sees nothing of the host. Values go in
// and come out as JSON text, never as host objects.
import { getQuickJS, shouldInterruptAfterDeadline, type QuickJSWASMModule } from 'quickjs-emscripten';

export interface SandboxLimits {
  timeoutMs?: number;
  memoryBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 3000;
const DEFAULT_MEMORY_BYTES = 64 * 1024 * 1024;
const STACK_BYTES = 1024 * 1024;

let module: Promise<QuickJSWASMModule> | undefined;

/**
 * Evaluates a script in a fresh interpreter and returns the JSON value of its last expression.
 * A script that runs past the deadline, runs out of memory or throws is refused with an error.
 */
export async function evaluateInSandbox(code: string, limits: SandboxLimits = {}): Promise<unknown> {
  module ??= getQuickJS();
  const quickjs = await module;
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes ?? DEFAULT_MEMORY_BYTES);
  runtime.setMaxStackSize(STACK_BYTES);
  runtime.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + (limits.timeoutMs ?? DEFAULT_TIMEOUT_MS)));
  const context = runtime.newContext();
  try {
    const result = context.evalCode(`JSON.stringify((function () {\n${code}\n})())`, 'player.js');
    if (result.error) {
      const failure: unknown = context.dump(result.error);
      result.error.dispose();
      const message = failure && typeof failure === 'object' && 'message' in failure ? String(failure.message) : String(failure);
      throw new Error(`The player script failed: ${message}`);
    }
    const text: unknown = context.dump(result.value);
    result.value.dispose();
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
  } finally {
    context.dispose();
    runtime.dispose();
  }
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

// The thread in which the site's player script runs: each job is one evaluation in a fresh QuickJS
// interpreter compiled to WebAssembly, with a memory cap; its answer (or failure) goes back as
// text. The host ends the thread at a job's deadline, whatever the script is doing.
import { parentPort } from 'node:worker_threads';
import { getQuickJS, type QuickJSWASMModule } from 'quickjs-emscripten';

export interface SandboxJob {
  id: number;
  code: string;
  memoryBytes: number;
  stackBytes: number;
}

export type SandboxAnswer = { id: number; ok: true; json: string | undefined } | { id: number; ok: false; message: string };

/** What the thread says first, once the interpreter is loaded and jobs may come. */
export const READY = 'ready';

function evaluate(quickjs: QuickJSWASMModule, job: SandboxJob): SandboxAnswer {
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(job.memoryBytes);
  runtime.setMaxStackSize(job.stackBytes);
  const context = runtime.newContext();
  try {
    const result = context.evalCode(`JSON.stringify((function () {\n${job.code}\n})())`, 'player.js');
    if (result.error) {
      const failure: unknown = context.dump(result.error);
      result.error.dispose();
      const message = failure && typeof failure === 'object' && 'message' in failure ? String(failure.message) : String(failure);
      return { id: job.id, ok: false, message };
    }
    const text: unknown = context.dump(result.value);
    result.value.dispose();
    return { id: job.id, ok: true, json: typeof text === 'string' ? text : undefined };
  } catch (err) {
    return { id: job.id, ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    context.dispose();
    runtime.dispose();
  }
}

void getQuickJS().then((quickjs) => {
  parentPort?.on('message', (job: SandboxJob) => parentPort?.postMessage(evaluate(quickjs, job)));
  parentPort?.postMessage(READY);
});

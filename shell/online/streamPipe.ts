// One stream of a video piped into a writable (a child's pipe), in ranged requests as the site
// serves them. A broken connection, a long pause that let the server drop it included, goes on
// from the bytes already received; pause holds the reading, and the writable's back-pressure
// holds it too, so a download is never gathered in memory.
import type { Writable } from 'node:stream';
import type { StreamEvents, StreamHandle } from '@core/online/onlineClient.ts';
import type { FetchFunction, ResolvedStream } from './siteClient.ts';

export interface StreamPipeOptions {
  fetch: FetchFunction;
  /** Asks for the stream's address; `fresh` after the old one stopped working. */
  resolve(fresh: boolean): Promise<ResolvedStream>;
  chunkSize?: number;
  /** Attempts in a row without a byte received before the stream fails. */
  maxAttempts?: number;
  retryDelayMs?: number;
}

const CHUNK_SIZE = 10 * 1024 * 1024;
const MAX_ATTEMPTS = 4;
const RETRY_DELAY_MS = 500;

class HttpError extends Error {
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
    this.name = 'HttpError';
  }
}

function rangedUrl(url: string, start: number, end: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}range=${start}-${end}`;
}

function totalOf(response: Response): number | undefined {
  const m = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : undefined;
}

export function pipeStream(target: Writable, options: StreamPipeOptions, events: StreamEvents): StreamHandle {
  const chunkSize = options.chunkSize ?? CHUNK_SIZE;
  const maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
  const abort = new AbortController();
  let destroyed = false;
  let paused = false;
  let wake: (() => void) | undefined;
  let downloaded = 0;
  let total: number | undefined;

  const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  const whileUnpaused = async (): Promise<void> => {
    while (paused && !destroyed) await new Promise<void>((resolve) => (wake = resolve));
  };
  const drained = (): Promise<void> =>
    new Promise((resolve) => {
      const done = (): void => {
        target.off('drain', done);
        target.off('close', done);
        target.off('error', done);
        resolve();
      };
      target.on('drain', done);
      target.on('close', done);
      target.on('error', done);
    });

  // The child went away (ffmpeg failed or was stopped): its exit tells the job, the stream just ends.
  target.on('error', () => finish());
  target.on('close', () => finish());

  function finish(): void {
    if (destroyed) return;
    destroyed = true;
    abort.abort();
    wake?.();
  }

  /** Reads one ranged request; returns the bytes it delivered. */
  const readRange = async (url: string): Promise<number> => {
    const end = total !== undefined ? Math.min(total, downloaded + chunkSize) - 1 : downloaded + chunkSize - 1;
    const response = await options.fetch(rangedUrl(url, downloaded, end), { signal: abort.signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new HttpError(response.status);
    }
    total ??= totalOf(response);
    const reader = response.body?.getReader();
    if (!reader) return 0;
    let got = 0;
    try {
      for (;;) {
        await whileUnpaused();
        if (destroyed) return got;
        const { done, value } = await reader.read();
        if (done) break;
        if (destroyed) return got;
        got += value.length;
        downloaded += value.length;
        const more = target.write(value);
        events.onProgress?.(value.length, downloaded, total);
        if (!more) await drained();
      }
    } finally {
      reader.releaseLock();
    }
    // Without a known length, a range answered short is the stream's end.
    if (total === undefined && got < end - (downloaded - got) + 1) total = downloaded;
    return got;
  };

  const run = async (): Promise<void> => {
    let resolved = await options.resolve(false);
    total = resolved.contentLength;
    let attempts = 0;
    let fresh = false;
    while (!destroyed && (total === undefined || downloaded < total)) {
      try {
        if (fresh) {
          resolved = await options.resolve(true);
          fresh = false;
        }
        const got = await readRange(resolved.url);
        if (got > 0) attempts = 0;
        else if (++attempts >= maxAttempts) throw new Error('The stream delivers no data');
      } catch (err) {
        if (destroyed) return;
        const status = err instanceof HttpError ? err.status : undefined;
        // A refused address (expired, say) is asked for afresh; other answers of the server end the stream.
        if (status !== undefined && status !== 403 && status < 500) throw err;
        if (++attempts >= maxAttempts) throw err;
        fresh = status === 403;
        await sleep((options.retryDelayMs ?? RETRY_DELAY_MS) * attempts);
        await whileUnpaused();
      }
    }
    if (destroyed) return;
    destroyed = true;
    target.end();
    events.onEnd?.();
  };

  run().catch((err: unknown) => {
    if (destroyed) return;
    destroyed = true;
    abort.abort();
    // Its pipe closes with it: an ffmpeg left reading an open pipe would wait on it for ever.
    target.destroy();
    const error = err instanceof Error ? err : new Error(String(err));
    events.onError?.(error);
  });

  return {
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
      wake?.();
    },
    destroy: () => {
      finish();
      // Its reader must not wait for the rest.
      target.destroy();
    },
  };
}

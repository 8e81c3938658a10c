// The fetch of the site client. Normally the machine's own; with NORVANE_SITE_ORIGIN (a loopback
// address, for the tests' stand-in of the site) every request goes there instead.
import type { FetchFunction } from './siteClient.ts';

/** Sends every request to `origin`, keeping the address's path and query. */
export function fetchVia(origin: string): FetchFunction {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.arrayBuffer();
    return fetch(`${origin}${url.pathname}${url.search}`, { method: request.method, headers: request.headers, body, signal: request.signal });
  };
}

/** The stand-in's origin from the environment, taken only when it is on this machine's loopback. */
export function standInOrigin(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.NORVANE_SITE_ORIGIN;
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return url.origin;
  } catch {
    // not an address
  }
  throw new Error('NORVANE_SITE_ORIGIN must be an http address on 127.0.0.1');
}

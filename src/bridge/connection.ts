// The page's one bridge connection, made at start-up.
import type { Host } from './client.ts';

let current: Host | undefined;

export function setHost(host: Host): void {
  current = host;
}

export function getHost(): Host {
  if (!current) throw new Error('The bridge is not connected');
  return current;
}

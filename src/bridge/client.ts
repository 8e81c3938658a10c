// The page's Platform: every call goes over the bridge to the host, which answers with the Node
// implementation. Child processes get page-chosen ids; their output and exit come back as events.
import { createBirpc, type BirpcReturn } from 'birpc';
import type { ChildEvents, ChildProcess, Platform, ProgramName } from '@core/platform.ts';
import { emitAppClose, setClosedSender } from './hostEvents.ts';
import { BRIDGE_PATH, HOST_EVENTS, type HostFunctions, type PageFunctions } from '@bridge/protocol.ts';
import { onlineOverBridge } from './onlineClient.ts';

export type Host = BirpcReturn<HostFunctions, PageFunctions>;

/**
 * atob gives one character per byte, each with a code from 0 to 255, so the codes are the bytes.
 */
function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  // Each spread passes one argument per byte, and engines limit the arguments of a call, hence
  // slices of 32768. For 70000 bytes the slices are 32768, 32768 and 4464 long.
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** A refusal from the host arrives as a plain record; callers get a real Error. */
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  // A record { name, message } keeps only its message; a reason without one is turned into text
  // whole.
  const message = reason && typeof reason === 'object' && 'message' in reason ? String((reason as { message: unknown }).message) : String(reason);
  return new Error(message);
}

function serialize(data: unknown): string {
  // An Error's own message is not enumerable, so plain JSON.stringify would send it as {} and the
  // reason would be lost.
  return JSON.stringify(data, (_key, value: unknown) => (value instanceof Error ? { name: value.name, message: value.message } : value));
}

export function bridgeUrl(location: Location = window.location): string {
  // A page loaded over https may not open a plain ws: socket, so the scheme follows the page's.
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.onopen = () => resolve(ws);
    // Matters only before the socket opens: once the promise has resolved, a later reject does
    // nothing.
    ws.onerror = () => reject(new Error('The bridge to the host could not be opened'));
  });
}

export interface Bridge {
  host: Host;
  platform: Platform;
  socket: WebSocket;
}

export async function connectBridge(url = bridgeUrl()): Promise<Bridge> {
  const socket = await openSocket(url);
  // Callbacks of running children by id. An entry goes at the first ending, be it exit, error,
  // refused spawn or closed socket, so a later one finds nothing and each child reports a single
  // end.
  const children = new Map<number, ChildEvents>();
  let nextId = 1;
  // The audio edition's video site, in a block of its own.
  const online = onlineOverBridge(() => host, asError);

  const pageFunctions: PageFunctions = {
    onlineStreamProgress: (...a) => online.events.onlineStreamProgress(...a),
    onlineStreamError: (...a) => online.events.onlineStreamError(...a),
    onlineStreamEnd: (...a) => online.events.onlineStreamEnd(...a),
    childData: (id, fd, text) => children.get(id)?.onData?.(fd, text),
    childBytes: (id, fd, base64) => children.get(id)?.onBytes?.(fd, fromBase64(base64)),
    childExit: (id, code, signal) => {
      const events = children.get(id);
      // Removed before the callback runs, so the entry is gone even if onExit throws.
      children.delete(id);
      events?.onExit?.(code, signal);
    },
    childError: (id, message) => {
      const events = children.get(id);
      children.delete(id);
      events?.onError?.(message);
    },
    appClose: () => emitAppClose(),
  };

  const host: Host = createBirpc<HostFunctions, PageFunctions>(pageFunctions, {
    post: (data: string) => socket.send(data),
    on: (fn) => socket.addEventListener('message', (e: MessageEvent) => fn(e.data)),
    serialize,
    deserialize: (data: string) => JSON.parse(data) as unknown,
    eventNames: HOST_EVENTS,
    timeout: -1,
  });

  socket.addEventListener('close', () => {
    console.log('bridge closed');
    online.closeAll();
    // A Map allows deleting the current entry while it is iterated; the remaining children are
    // still visited.
    for (const [id, events] of children) {
      children.delete(id);
      events.onError?.('The host is gone');
    }
  });

  const call = <T>(p: Promise<T>): Promise<T> => p.catch((reason: unknown) => Promise.reject(asError(reason)));
  // Fetched once, so that platform.info is a plain value callers read without waiting. If the host
  // refuses, connectBridge rejects and gives no bridge.
  const info = await call(host.info());

  // Returns at once, before the host has answered. A program name other than the two throws here;
  // a refusal by the host comes later through onError.
  const spawn = (program: ProgramName, args: string[], events: ChildEvents, options: { extraPipes?: number } = {}): ChildProcess => {
    if (program !== 'ffmpeg' && program !== 'ffprobe') throw new Error(`Not an FFmpeg program: ${String(program)}`);
    const id = nextId++;
    // Registered before the request is sent, because output for an unknown id is dropped.
    children.set(id, events);
    host.spawn(id, program, args, { extraPipes: options.extraPipes ?? 0, bytes: !!events.onBytes }).catch((reason: unknown) => {
      // False when the child has already ended, for instance because the socket closed; its caller
      // has been told and must not hear a second error.
      if (!children.delete(id)) return;
      events.onError?.(asError(reason).message);
    });
    return {
      id,
      kill: (signal) => void host.kill(id, signal),
      // Messages travel as JSON, which has no byte type: text goes as it is, bytes as base64.
      write: (fd, data, end) => void host.write(id, fd, typeof data === 'string' ? { text: data } : { base64: toBase64(data) }, end),
    };
  };

  const platform: Platform = {
    info,
    stat: (p) => call(host.stat(p)),
    exists: (p) => call(host.exists(p)),
    readText: (p) => call(host.readText(p)),
    writeText: (p, t) => call(host.writeText(p, t)),
    renameNoReplace: (a, b) => call(host.renameNoReplace(a, b)),
    copyNoReplace: (a, b) => call(host.copyNoReplace(a, b)),
    deleteFile: (p) => call(host.deleteFile(p)),
    listDir: (p) => call(host.listDir(p)),
    makeDir: (p) => call(host.makeDir(p)),
    makeWorkDir: (p) => call(host.makeWorkDir(p)),
    removeWorkDir: (d) => call(host.removeWorkDir(d)),
    spawn,
    probe: (p) => call(host.probe(p)),
    showOpenDialog: (o) => call(host.showOpenDialog(o)),
    showMessageBox: (o) => call(host.showMessageBox(o)),
    settings: {
      read: () => call(host.settingsRead()),
      set: (k, v) => call(host.settingsSet(k, v)),
      keptAside: () => call(host.settingsKeptAside()),
    },
    openPath: (p) => call(host.openPath(p)),
    showItemInFolder: (p) => call(host.showItemInFolder(p)),
    openExternal: (u) => call(host.openExternal(u)),
    quit: () => call(host.quit()),
    power: (a) => call(host.power(a)),
    // Made in the page without asking the host; getRandomValues throws for a count above 65536.
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    online: online.client,
    removeEmptyDir: (p) => call(host.removeEmptyDir(p)),
  };

  // Replaces the sender that throws "The bridge is not connected", so the page's consent to close
  // now reaches the host.
  setClosedSender(() => void host.closed());
  return { host, platform, socket };
}

// The host's end of the bridge: one birpc channel per page connection. It answers with the Node
// Platform, spawns only the two FFmpeg programs (argument lists, never a shell) and kills every
// child a page started when that page's connection ends.
import path from 'node:path';
import { createBirpc, type BirpcReturn } from 'birpc';
import type { WebSocket } from 'ws';
import type { ChildProcess, Platform, ProgramName } from '@core/platform.ts';
import { createProbePool } from '@core/media/probe.ts';
import { moveOut } from './workDirs.ts';
import {
  PAGE_EVENTS,
  type BridgeChunk,
  type BridgeSpawnOptions,
  type HostFunctions,
  type PageFunctions,
} from '@bridge/protocol.ts';
import { onlineBridge } from './online/onlineBridge.ts';

export interface BridgeHooks {
  /** The page answered `appClose` with `closed`. */
  onClosed(): void;
  resolveDroppedFiles(count: number): Promise<string[]>;
  stillFrame?(path: string, seconds: number, width?: number): Promise<string>;
  openSubtitleSearch?(): Promise<void>;
  log?: (line: string) => void;
}

export interface BridgeConnection {
  readonly page: BirpcReturn<PageFunctions, HostFunctions>;
  /** Ids of the children still running for this page. */
  readonly children: ReadonlySet<number>;
  /** Settles once the connection has ended and every child it started has exited and been cleaned up. */
  drained(): Promise<void>;
}

const PROGRAMS: readonly ProgramName[] = ['ffmpeg', 'ffprobe'];

const SIGNALS = new Set(['SIGTERM', 'SIGKILL', 'SIGINT', 'SIGSTOP', 'SIGCONT', 'SIGHUP', 'SIGQUIT']);

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}

function chunkData(chunk: BridgeChunk): string | Uint8Array {
  if ('text' in chunk) return text(chunk.text, 'data');
  return new Uint8Array(Buffer.from(text(chunk.base64, 'data'), 'base64'));
}

/** Errors keep their message on the way to the page (JSON alone would send an empty record). */
function serialize(data: unknown): string {
  return JSON.stringify(data, (_key, value: unknown) => (value instanceof Error ? { name: value.name, message: value.message } : value));
}

/**
 * One frame from the page: a call of one of the host's functions with a list of arguments, or an
 * answer. Anything else is refused (the frame is dropped, the connection and the host stay).
 */
function readFrame(data: string, functions: object): unknown {
  const frame: unknown = JSON.parse(data);
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw new Error('not a call');
  const { t, m, a } = frame as { t?: unknown; m?: unknown; a?: unknown };
  if (t === 's') return frame;
  if (t !== 'q' || typeof m !== 'string' || !Object.hasOwn(functions, m) || !Array.isArray(a)) throw new Error('not a call');
  return frame;
}

export function attachBridge(socket: WebSocket, platform: Platform, hooks: BridgeHooks): BridgeConnection {
  const children = new Map<number, ChildProcess>();
  const live = new Set<number>();
  // The work folders this page made, each with the output path it stands for, and the work folder
  // each running ffmpeg writes into.
  const workDirs = new Map<string, string>();
  const writesInto = new Map<number, { dir: string; file: string }>();
  // Work folders holding an output whose ffmpeg finished, not yet taken out by the page.
  const finishedIn = new Map<string, string>();
  let socketClosed = false;
  let drainedNow!: () => void;
  const drained = new Promise<void>((resolve) => (drainedNow = resolve));
  let settling: Promise<unknown> = Promise.resolve();
  const checkDrained = (): void => {
    if (!socketClosed || live.size > 0) return;
    // Nobody is left to finish what the page began: a finished output goes to its name, the rest
    // of every work folder of the page goes with the folder.
    const dirs = [...workDirs];
    workDirs.clear();
    settling = settling.then(() => Promise.all(dirs.map(([dir, target]) => settleWorkDir(dir, target))));
    void settling.then(drainedNow);
  };
  const settleWorkDir = async (dir: string, target: string): Promise<void> => {
    const finished = finishedIn.get(dir);
    finishedIn.delete(dir);
    try {
      if (finished !== undefined && (await platform.exists(finished))) await moveOut(finished, target);
    } catch (err) {
      hooks.log?.(`bridge: a finished output could not be moved to ${target}: ${(err as Error).message}`);
    }
    await platform.removeWorkDir(dir).catch((err: unknown) => hooks.log?.(`bridge: ${(err as Error).message}`));
  };
  const ended = (id: number, finished: boolean): void => {
    live.delete(id);
    children.delete(id);
    const output = writesInto.get(id);
    writesInto.delete(id);
    if (output && finished) finishedIn.set(output.dir, output.file);
    checkDrained();
  };

  // Output that arrives after the page has gone has nobody to go to.
  const tell = <K extends keyof PageFunctions>(name: K, ...args: Parameters<PageFunctions[K]>): void => {
    if (page.$closed) return;
    (page[name].asEvent as (...a: Parameters<PageFunctions[K]>) => Promise<void>)(...args).catch(() => {});
  };

  // The audio edition's video site, in a block of its own.
  const online = onlineBridge(platform, (id) => children.get(id), tell);
  // The page's probes run here, so its drawing never holds one back; they end with the page.
  const probes = createProbePool(platform);

  const functions: HostFunctions = {
    ...online.functions,
    info: () => platform.info,
    stat: (p) => platform.stat(text(p, 'path')),
    exists: (p) => platform.exists(text(p, 'path')),
    readText: (p) => platform.readText(text(p, 'path')),
    writeText: (p, t) => platform.writeText(text(p, 'path'), text(t, 'text')),
    renameNoReplace: (a, b) => platform.renameNoReplace(text(a, 'path'), text(b, 'path')),
    copyNoReplace: (a, b) => platform.copyNoReplace(text(a, 'path'), text(b, 'path')),
    deleteFile: (p) => platform.deleteFile(text(p, 'path')),
    listDir: (p) => platform.listDir(text(p, 'path')),
    makeDir: (p) => platform.makeDir(text(p, 'path')),
    makeWorkDir: async (p) => {
      const target = text(p, 'path');
      const dir = await platform.makeWorkDir(target);
      workDirs.set(dir, target);
      return dir;
    },
    removeWorkDir: async (d) => {
      const dir = text(d, 'path');
      if (!workDirs.has(dir)) throw new Error(`Not a work folder of this page: ${dir}`);
      workDirs.delete(dir);
      finishedIn.delete(dir);
      await platform.removeWorkDir(dir);
    },
    spawn: (id, program, args, options: BridgeSpawnOptions = {}) => {
      if (!Number.isSafeInteger(id) || children.has(id)) throw new Error('Bad process id');
      if (!PROGRAMS.includes(program)) throw new Error(`Not an FFmpeg program: ${String(program)}`);
      if (!Array.isArray(args) || args.some((a) => typeof a !== 'string')) throw new Error('Arguments must be a list of texts');
      const extraPipes = Number.isInteger(options.extraPipes) ? options.extraPipes : 0;
      live.add(id);
      const file = args[args.length - 1] ?? '';
      if (program === 'ffmpeg' && workDirs.has(path.dirname(file))) writesInto.set(id, { dir: path.dirname(file), file });
      const child = platform.spawn(
        program,
        args,
        {
          onData: (fd, chunk) => tell('childData', id, fd, chunk),
          onBytes: options.bytes ? (fd, bytes) => tell('childBytes', id, fd, Buffer.from(bytes).toString('base64')) : undefined,
          onExit: (code, signal) => {
            ended(id, code === 0);
            tell('childExit', id, code, signal);
          },
          onError: (message) => {
            ended(id, false);
            tell('childError', id, message);
          },
        },
        { extraPipes },
      );
      if (live.has(id)) children.set(id, child);
    },
    probe: (p) => probes.probe(text(p, 'path')),
    kill: (id, signal = 'SIGTERM') => {
      if (!SIGNALS.has(signal)) return;
      children.get(id)?.kill(signal);
    },
    write: (id, fd, chunk, end) => {
      if (!Number.isInteger(fd) || fd === 1 || fd === 2 || fd < 0) return;
      children.get(id)?.write(fd, chunkData(chunk), end === true);
    },
    showOpenDialog: (o) => platform.showOpenDialog(o),
    showMessageBox: (o) => platform.showMessageBox(o),
    settingsRead: () => platform.settings.read(),
    settingsSet: (key, value) => platform.settings.set(text(key, 'key'), value),
    settingsKeptAside: () => platform.settings.keptAside?.() ?? Promise.resolve(null),
    openPath: (p) => platform.openPath(text(p, 'path')),
    showItemInFolder: (p) => platform.showItemInFolder(text(p, 'path')),
    openExternal: (u) => platform.openExternal(text(u, 'address')),
    quit: () => platform.quit(),
    power: (a) => platform.power(a),
    closed: () => hooks.onClosed(),
    resolveDroppedFiles: (count) => {
      if (!Number.isInteger(count) || count < 0 || count > 10_000) return Promise.reject(new Error('Bad file count'));
      return hooks.resolveDroppedFiles(count);
    },
    stillFrame: (p, seconds, width) => {
      if (!hooks.stillFrame) return Promise.reject(new Error('Still frames are not made here'));
      // A width left out arrives as null over the wire.
      const small = width ?? undefined;
      if (small !== undefined && (!Number.isInteger(small) || small < 16 || small > 4096)) return Promise.reject(new Error('Bad frame width'));
      return hooks.stillFrame(text(p, 'path'), seconds, small);
    },
    openSubtitleSearch: () => {
      if (!hooks.openSubtitleSearch) return Promise.reject(new Error('No window to open'));
      return hooks.openSubtitleSearch();
    },
  };

  const page: BirpcReturn<PageFunctions, HostFunctions> = createBirpc<PageFunctions, HostFunctions>(functions, {
    post: (data: string) => {
      if (socket.readyState === socket.OPEN) socket.send(data);
    },
    on: (fn) =>
      socket.on('message', (data) => {
        Promise.resolve(fn(String(data))).catch((err: unknown) => hooks.log?.(`bridge: frame failed: ${(err as Error).message}`));
      }),
    serialize,
    deserialize: (data: string) => readFrame(data, functions),
    onGeneralError: (error) => {
      hooks.log?.(`bridge: frame refused: ${error.message}`);
      return true;
    },
    eventNames: PAGE_EVENTS,
    timeout: -1,
    onFunctionError: (error, name) => {
      hooks.log?.(`bridge: ${name} failed: ${error.message}`);
    },
  });

  socket.on('close', () => {
    // The page is gone (closed or crashed): nothing it started may keep running unseen.
    socketClosed = true;
    online.closeAll();
    probes.close();
    for (const child of children.values()) child.kill('SIGKILL');
    page.$close();
    checkDrained();
  });

  return { page, children: live, drained: () => drained };
}

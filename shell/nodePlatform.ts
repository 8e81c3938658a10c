// The direct Node implementation of the engine's Platform: the host serves it over the bridge,
// and the engine's Node tests use it as it is.
import { spawn as spawnChild, type ChildProcess as NodeChild } from 'node:child_process';
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { promises as fs, constants as fsConstants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { OnlineClient } from '@core/online/onlineClient.ts';
import type {
  ChildEvents,
  ChildProcess,
  DirEntry,
  FileStat,
  MachineInfo,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PowerAction,
  ProgramName,
  SettingsStoreBackend,
  SpawnOptions,
} from '@core/platform.ts';
import { machineFolders } from './folders.ts';
import { bytesOfText, fsPath, passableArgs, textOfBytes, type PassableArgs } from './fsNames.ts';
import { findPrograms } from './programs.ts';
import { makeWorkDir, removeDirOf, renameNoReplace } from './workDirs.ts';

/** The services that touch the desktop; the host puts the real ones in, tests put recorders in. */
export interface DesktopServices {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  openPath(target: string): Promise<void>;
  showItemInFolder(target: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
  power(action: PowerAction): Promise<void>;
}

/**
 * Everything is optional. Left out, the settings live in memory, the desktop services reject, and
 * the resources folder is the current directory.
 */
export interface NodePlatformOptions {
  userDataDir?: string;
  homeDir?: string;
  resourcesDir?: string;
  services?: Partial<DesktopServices>;
  settings?: SettingsStoreBackend;
  /** The audio edition's video-site client. */
  online?: OnlineClient;
}

/**
 * Hands back a function so that the rejected promise comes into being only on a call. One made
 * while the module loads would be reported as an unhandled rejection.
 */
function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available here`));
}

/**
 * read gives out a shallow copy, so a caller that adds or replaces keys in it does not alter the
 * stored values. Nothing outlives the process.
 */
function memorySettings(): SettingsStoreBackend {
  const values: Record<string, unknown> = {};
  return {
    read: () => Promise.resolve({ ...values }),
    set: (key, value) => {
      values[key] = value;
      return Promise.resolve();
    },
  };
}

const defaultServices: DesktopServices = {
  showOpenDialog: unavailable('The open dialog'),
  showMessageBox: unavailable('The message box'),
  openPath: unavailable('Opening a folder'),
  showItemInFolder: unavailable('Showing a file'),
  openExternal: unavailable('Opening a web page'),
  quit: unavailable('Quitting'),
  power: unavailable('The power action'),
};

/**
 * Counts across all platforms made in this process, so two of them do not hand out the same child
 * id.
 */
let nextChildId = 1;

// The Node child behind each handle, so the host can pipe a download into one of its pipes.
const nodeChildren = new WeakMap<ChildProcess, NodeChild>();

/** The writable end of a child's stdin or extra pipe, while it is open. */
export function childPipe(child: ChildProcess, fd: number): Writable | undefined {
  // A handle from a failed start was never registered, so it gives undefined here, just as a
  // destroyed stream does.
  const stream = nodeChildren.get(child)?.stdio[fd];
  return stream && 'write' in stream && !stream.destroyed ? stream : undefined;
}

function spawnProcess(
  program: string,
  args: string[],
  events: ChildEvents,
  options: SpawnOptions = {},
): ChildProcess {
  // Held between 0 and 8. Extra pipes follow the three standard ones, so a request for 2 opens
  // descriptors 3 and 4, and a request for 20 ends at descriptor 10.
  const extra = Math.max(0, Math.min(options.extraPipes ?? 0, 8));
  const stdio: ('pipe' | 'ignore')[] = ['pipe', 'pipe', 'pipe'];
  for (let i = 0; i < extra; i++) stdio.push('pipe');
  const id = nextChildId++;
  let child: NodeChild;
  // Starts with a release that does nothing, so the catch below can call it even when passableArgs
  // itself threw.
  let passed: PassableArgs = { args, release: () => {} };
  try {
    passed = passableArgs(args);
    // An argument list and no shell: names with blanks, quotes or a leading hyphen stay as they are.
    child = spawnChild(program, passed.args, { stdio, shell: false, windowsHide: true });
  } catch (err) {
    passed.release();
    // Reported in a microtask so that the caller already holds the handle when onError runs, as
    // with an error that Node reports later. The handle returned has no pid, and its methods do
    // nothing.
    queueMicrotask(() => events.onError?.((err as Error).message));
    return { id, kill: () => {}, write: () => {} };
  }
  // Node may emit close after error. The flag then holds back onExit, so a program that could not
  // be started is reported once, as an error.
  let failed = false;
  child.on('error', (err) => {
    failed = true;
    events.onError?.(err.message);
  });
  child.stdio.forEach((stream, fd) => {
    // Descriptor 0 is the child's input and has nothing to read.
    if (fd === 0 || !stream) return;
    stream.on('data', (chunk: Buffer) => {
      // Raw bytes are delivered only for the extra pipes. Those pipes also get the text event
      // below, while stdout and stderr get text alone.
      if (events.onBytes && fd > 2) events.onBytes(fd, new Uint8Array(chunk));
      events.onData?.(fd, chunk.toString('utf8'));
    });
    // Without a listener, an error event on a stream is thrown and would end the whole process.
    stream.on('error', () => {});
  });
  // A child that exits before reading all its input causes a write error here; its end is reported
  // through close.
  child.stdin?.on('error', () => {});
  // Waits for close, not exit, because close comes after the output streams have ended, so onExit
  // follows the last onData. What passableArgs set up is kept until then, as the child may use it
  // for as long as it runs.
  child.on('close', (code, signal) => {
    passed.release();
    if (!failed) events.onExit?.(code, signal);
  });
  const handle: ChildProcess = {
    id,
    pid: child.pid,
    // Once an exit code or signal is recorded the call does nothing, so a late or repeated kill is
    // harmless.
    kill: (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal as NodeJS.Signals);
    },
    // A descriptor without a writable stream is ignored silently. Passing end closes the pipe
    // after this data, which the child reads as end of input.
    write: (fd, data, end) => {
      const stream = child.stdio[fd];
      if (!stream || !('write' in stream)) return;
      const writable = stream as NodeJS.WritableStream;
      writable.write(typeof data === 'string' ? data : Buffer.from(data));
      if (end) writable.end();
    },
  };
  nodeChildren.set(handle, child);
  return handle;
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const folders = machineFolders({ homeDir: options.homeDir, userDataDir: options.userDataDir });
  const resourcesDir = options.resourcesDir ?? process.cwd();
  const programs = findPrograms({
    platform: process.platform,
    arch: process.arch,
    resourcesDir,
    env: process.env,
  });
  const info: MachineInfo = {
    platform: process.platform,
    arch: process.arch,
    sep: path.sep === '\\' ? '\\' : '/',
    cwd: process.cwd(),
    ...folders,
    resourcesDir,
    cpuCount: os.availableParallelism(),
    programs,
  };
  const services: DesktopServices = { ...defaultServices, ...options.services };
  // Only folders this platform made may be removed whole.
  const workDirs = new Set<string>();

  const stat = async (target: string): Promise<FileStat | null> => {
    try {
      const s = await fs.stat(fsPath(target));
      return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory() };
    } catch {
      return null;
    }
  };

  return {
    info,
    stat,
    // Anything at the name counts, a link that leads nowhere included: a name taken by such a link
    // cannot be written either.
    exists: async (target) => {
      try {
        await fs.lstat(fsPath(target));
        return true;
      } catch {
        return false;
      }
    },
    readText: (target) => fs.readFile(fsPath(target), 'utf8'),
    writeText: async (target, text) => {
      const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
      try {
        // A path in the text (a concat list's, say) keeps the bytes of a name that is not UTF-8.
        await fs.writeFile(fsPath(tmp), bytesOfText(text), { flag: 'wx' });
        await fs.rename(fsPath(tmp), fsPath(target));
      } catch (err) {
        // A full disk or a target that cannot be replaced leaves nothing beside it.
        await fs.rm(fsPath(tmp), { force: true }).catch(() => {});
        throw err;
      }
    },
    renameNoReplace,
    copyNoReplace: (from, to) => fs.copyFile(fsPath(from), fsPath(to), fsConstants.COPYFILE_EXCL),
    deleteFile: async (target) => {
      try {
        await fs.unlink(fsPath(target));
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
    },
    listDir: async (target): Promise<DirEntry[]> => {
      const entries = await fs.readdir(fsPath(target), { withFileTypes: true, encoding: 'buffer' });
      return entries.map((e) => ({ name: textOfBytes(e.name), isFile: e.isFile() }));
    },
    makeDir: async (target) => {
      await fs.mkdir(fsPath(target), { recursive: true });
    },
    makeWorkDir: async (beside) => {
      const dir = await makeWorkDir(beside);
      workDirs.add(dir);
      return dir;
    },
    removeWorkDir: async (dir) => {
      if (!workDirs.has(dir)) throw new Error(`Not a work folder of this run: ${dir}`);
      await removeDirOf(dir);
      workDirs.delete(dir);
    },
    spawn: (program: ProgramName, args, events, spawnOptions) => {
      if (program !== 'ffmpeg' && program !== 'ffprobe') throw new Error(`Not an FFmpeg program: ${String(program)}`);
      return spawnProcess(programs[program], args, events, spawnOptions);
    },
    showOpenDialog: (o) => services.showOpenDialog(o),
    showMessageBox: (o) => services.showMessageBox(o),
    settings: options.settings ?? memorySettings(),
    openPath: (t) => services.openPath(t),
    showItemInFolder: (t) => services.showItemInFolder(t),
    openExternal: (u) => services.openExternal(u),
    quit: () => services.quit(),
    power: (a) => services.power(a),
    randomBytes: (count) => new Uint8Array(nodeRandomBytes(count)),
    online: options.online,
    removeEmptyDir: (target) => fs.rmdir(target),
  };
}

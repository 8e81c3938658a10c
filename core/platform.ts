// The one door from the engine to the machine. The page gets an implementation that talks to
// the host over the bridge; the host and the Node tests use the direct Node implementation.
// Everything here is asynchronous because the page reaches the machine over a socket.
import type { OnlineClient } from './online/onlineClient.ts';
import type { ProbeResult } from './types.ts';

export type ProgramName = 'ffmpeg' | 'ffprobe';

export interface MachineInfo {
  /** Node's platform names: "win32", "darwin", "linux", ... */
  platform: string;
  arch: string;
  /** The path separator of the machine. */
  sep: '/' | '\\';
  /** Working folder of the host; relative output folders resolve against it. */
  cwd: string;
  homeDir: string;
  userDataDir: string;
  downloadsDir: string;
  videosDir: string;
  /** Where the installed application keeps its resources. */
  resourcesDir: string;
  /** How many processes the machine runs side by side (its cores); absent where unknown. */
  cpuCount?: number;
  /** Where the two FFmpeg programs were found (for logging; spawning goes by name). */
  programs: Record<ProgramName, string>;
}

/** What probing a file gave: ffprobe's answer, or why there is none. */
export interface ProbeOutcome {
  answer: ProbeResult | null;
  /** Set when there is no answer. */
  failure?: string;
  /** The file's size in bytes, as the probe found it. */
  size?: number;
}

export interface FileStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
}

export interface SpawnOptions {
  /** Number of extra pipes after stdio: 2 opens fds 3 and 4. */
  extraPipes?: number;
}

export interface ChildEvents {
  /** Output of fd 1 (stdout), 2 (stderr) or an extra pipe (3 and up), as UTF-8 text. */
  onData?: (fd: number, chunk: string) => void;
  /** Output of an extra pipe as raw bytes, when the caller needs them unchanged. */
  onBytes?: (fd: number, chunk: Uint8Array) => void;
  onExit?: (code: number | null, signal: string | null) => void;
  /** The process could not be started or a pipe broke. */
  onError?: (message: string) => void;
}

export interface ChildProcess {
  readonly id: number;
  /** The system's process id, where the process runs on this machine. */
  readonly pid?: number;
  kill(signal?: string): void;
  /** Write into stdin (fd 0) or an extra pipe; `end` closes it afterwards. */
  write(fd: number, data: Uint8Array | string, end?: boolean): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** Choose a folder instead of files. */
  directory?: boolean;
  multiple?: boolean;
  filters?: FileFilter[];
  defaultPath?: string;
}

export type OpenDialogResult = { cancelled: true } | { cancelled: false; paths: string[] };

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export type MessageBoxResult = { cancelled: true } | { cancelled: false; button: number };

export type PowerAction = 'shutdown' | 'sleep' | 'hibernate';

export type SettingsValues = Record<string, unknown>;

/** A settings file that could not be used as it was: kept under another name. */
export interface SettingsAside {
  /** Where the file as it was is kept. */
  file: string;
  /** The keys that went back to their defaults, the others kept; null when nothing could be kept. */
  reset: string[] | null;
}

export interface SettingsStoreBackend {
  /** The whole store, with every default filled in. */
  read(): Promise<SettingsValues>;
  /** Writes one key; a value that breaks the schema is refused with an error. */
  set(key: string, value: unknown): Promise<void>;
  /** The store file that could not be used as it was at this start, or null. */
  keptAside?(): Promise<SettingsAside | null>;
}

export interface Platform {
  info: MachineInfo;

  // Files
  stat(path: string): Promise<FileStat | null>;
  /** Whether anything stands at the path: a file, a folder, or a link, also one that leads nowhere. */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content whole (written beside it first, then moved in place). */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file; fails when something exists at the target. */
  renameNoReplace(from: string, to: string): Promise<void>;
  /** Copies a file; fails when something exists at the target. */
  copyNoReplace(from: string, to: string): Promise<void>;
  /** Deletes a file; false when there was none. A file that cannot be deleted rejects. */
  deleteFile(path: string): Promise<boolean>;
  listDir(path: string): Promise<DirEntry[]>;
  makeDir(path: string): Promise<void>;
  /**
   * A new, empty, hidden folder beside `path` (in the same folder) for the files of one run: made
   * in one step that fails rather than take a folder that exists, so nothing in it is anyone else's.
   */
  makeWorkDir(path: string): Promise<string>;
  /** Removes a folder that makeWorkDir made, with what the run left in it; any other folder is refused. */
  removeWorkDir(dir: string): Promise<void>;

  // Child processes: only the two FFmpeg programs, always with an argument list.
  spawn(program: ProgramName, args: string[], events: ChildEvents, options?: SpawnOptions): ChildProcess;
  /** Probes a file in the machine's own pool of probes, where the platform keeps one. */
  probe?(path: string): Promise<ProbeOutcome>;

  // Dialogs
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;

  // Settings store
  settings: SettingsStoreBackend;

  // Desktop and power
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
  power(action: PowerAction): Promise<void>;

  randomBytes(count: number): Uint8Array;

  // The audio edition's video-site client and the one folder operation its track split needs.
  online?: OnlineClient;
  /** Removes a folder that holds nothing. */
  removeEmptyDir?(path: string): Promise<void>;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

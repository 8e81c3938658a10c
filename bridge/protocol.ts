// What passes over the one WebSocket between the page and the host. Plain JSON on both sides:
// bytes travel as base64 text.
import type {
  DirEntry,
  FileStat,
  MachineInfo,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PowerAction,
  ProgramName,
  SettingsValues,
} from '@core/platform.ts';

export const BRIDGE_PATH = '/bridge';

export interface BridgeSpawnOptions {
  extraPipes?: number;
  /** Send the extra pipes' output as raw bytes as well as text. */
  bytes?: boolean;
}

/** A chunk for a child's stdin or extra pipe. */
export type BridgeChunk = { text: string } | { base64: string };

/** What the page calls on the host. */
export interface HostFunctions {
  info(): MachineInfo;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  renameNoReplace(from: string, to: string): Promise<void>;
  copyNoReplace(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<boolean>;
  listDir(path: string): Promise<DirEntry[]>;
  makeDir(path: string): Promise<void>;
  makeWorkDir(path: string): Promise<string>;
  removeWorkDir(dir: string): Promise<void>;
  /** Starts one of the two FFmpeg programs under an id the page chose. */
  spawn(id: number, program: ProgramName, args: string[], options: BridgeSpawnOptions): void;
  kill(id: number, signal?: string): void;
  write(id: number, fd: number, chunk: BridgeChunk, end?: boolean): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  settingsRead(): Promise<SettingsValues>;
  settingsSet(key: string, value: unknown): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
  power(action: PowerAction): Promise<void>;
  /** The page agrees to close (the answer to `appClose`). */
  closed(): void;
  /** Paths of the File objects the page keeps in `window.__norvaneDroppedFiles`, read through the window. */
  resolveDroppedFiles(count: number): Promise<string[]>;
  /** A JPEG of the source's frame at that time (for sources the page cannot play), to load through /media. */
  stillFrame(path: string, seconds: number): Promise<string>;
  /** Opens one more window on the subtitle database's search page; the host fixes the address. */
  openSubtitleSearch(): Promise<void>;
}

/** What the host calls on the page. */
export interface PageFunctions {
  childData(id: number, fd: number, text: string): void;
  childBytes(id: number, fd: number, base64: string): void;
  childExit(id: number, code: number | null, signal: string | null): void;
  childError(id: number, message: string): void;
  /** The user or the system asks to close the main window. */
  appClose(): void;
}

/** Host-to-page calls that need no answer. */
export const PAGE_EVENTS: (keyof PageFunctions)[] = ['childData', 'childBytes', 'childExit', 'childError', 'appClose'];
/** Page-to-host calls that need no answer. */
export const HOST_EVENTS: (keyof HostFunctions)[] = ['kill', 'write', 'closed'];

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
  ProbeOutcome,
  ProgramName,
  SettingsAside,
  SettingsValues,
} from '@core/platform.ts';
import type {
  OnlineAlbum,
  OnlinePlaylist,
  OnlineTrack,
  OnlineVideo,
  SearchPage,
  SiteFormat,
  StreamRequest,
} from '@core/online/onlineClient.ts';

export const BRIDGE_PATH = '/bridge';

// The audio edition's video site. The page names what the user typed, video ids and format ids;
// the host forms every request itself and pipes a stream straight into a child's pipe, so no
// media bytes cross the bridge.
export type OnlineStreamAction = 'pause' | 'resume' | 'destroy';

export interface OnlineHostFunctions {
  onlineIsVideoAddress(text: string): Promise<boolean>;
  onlineVideo(address: string): Promise<OnlineVideo>;
  onlinePlaylist(address: string): Promise<OnlinePlaylist>;
  onlineSearch(query: string): Promise<SearchPage>;
  onlineSearchMore(token: string): Promise<SearchPage>;
  onlineFormats(videoId: string): Promise<SiteFormat[]>;
  onlineMusicAlbums(query: string): Promise<OnlineAlbum[]>;
  onlineAlbumTracks(albumId: string): Promise<OnlineTrack[]>;
  /** Pipes one stream of a video into pipe `fd` of a child that this page started. */
  onlineStreamOpen(streamId: number, childId: number, fd: number, request: StreamRequest): Promise<void>;
  onlineStreamControl(streamId: number, action: OnlineStreamAction): void;
  /** Removes a folder that holds nothing (the track folder of a failed split). */
  removeEmptyDir(path: string): Promise<void>;
}

export interface OnlinePageFunctions {
  /** `total` is null while the stream's length is not known. */
  onlineStreamProgress(streamId: number, chunkLength: number, downloaded: number, total: number | null): void;
  onlineStreamError(streamId: number, name: string, message: string): void;
  onlineStreamEnd(streamId: number): void;
}

const ONLINE_PAGE_EVENTS: (keyof OnlinePageFunctions)[] = ['onlineStreamProgress', 'onlineStreamError', 'onlineStreamEnd'];
const ONLINE_HOST_EVENTS: (keyof OnlineHostFunctions)[] = ['onlineStreamControl'];

export interface BridgeSpawnOptions {
  extraPipes?: number;
  /** Send the extra pipes' output as raw bytes as well as text. */
  bytes?: boolean;
}

/** A chunk for a child's stdin or extra pipe. */
export type BridgeChunk = { text: string } | { base64: string };

/** What the page calls on the host. */
export interface HostFunctions extends OnlineHostFunctions {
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
  /** Probes a file in the host's pool (one probe per core); the answers come back as they come. */
  probe(path: string): Promise<ProbeOutcome>;
  write(id: number, fd: number, chunk: BridgeChunk, end?: boolean): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  settingsRead(): Promise<SettingsValues>;
  settingsSet(key: string, value: unknown): Promise<void>;
  settingsKeptAside(): Promise<SettingsAside | null>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
  power(action: PowerAction): Promise<void>;
  /** The page agrees to close (the answer to `appClose`). */
  closed(): void;
  /** Paths of the File objects the page keeps in `window.__norvaneDroppedFiles`, read through the window. */
  resolveDroppedFiles(count: number): Promise<string[]>;
  /**
   * A JPEG of the source's frame at that time, to load through /media: the picture of a source the
   * page cannot play, and of every row in view. With a width, a small one of at most that width.
   */
  stillFrame(path: string, seconds: number, width?: number): Promise<string>;
  /** Opens one more window on the subtitle database's search page; the host fixes the address. */
  openSubtitleSearch(): Promise<void>;
}

/** What the host calls on the page. */
export interface PageFunctions extends OnlinePageFunctions {
  childData(id: number, fd: number, text: string): void;
  childBytes(id: number, fd: number, base64: string): void;
  childExit(id: number, code: number | null, signal: string | null): void;
  childError(id: number, message: string): void;
  /** The user or the system asks to close the main window. */
  appClose(): void;
}

/** Host-to-page calls that need no answer. */
export const PAGE_EVENTS: (keyof PageFunctions)[] = ['childData', 'childBytes', 'childExit', 'childError', 'appClose', ...ONLINE_PAGE_EVENTS];
/** Page-to-host calls that need no answer. */
export const HOST_EVENTS: (keyof HostFunctions)[] = ['kill', 'write', 'closed', ...ONLINE_HOST_EVENTS];

// An in-memory Platform for tests of the page's state: files and folders live in maps, the desktop
// and power actions are recorded instead of carried out, and the settings backend keeps the schema
// and fills in its defaults when first read, as the host's store does. Child processes are not
// available: tests that run FFmpeg use the Node platform.
//
//   const platform = createMemoryPlatform({ files: { '/data/a.mp4': '' } });
//   setPlatform(platform);
//   ...
//   expect(platform.recorded.power).toEqual(['hibernate']);
import type {
  DirEntry,
  FileStat,
  MachineInfo,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PowerAction,
  SettingsStoreBackend,
  SettingsValues,
} from '../platform.ts';
import { dirName, normalizePath } from '../media/paths.ts';
import { schemaViolation, settingsSchema } from '../settings/settingsSchema.ts';

export interface MemoryPlatformOptions {
  /** Node's platform name; "linux" unless given. */
  platform?: string;
  homeDir?: string;
  userDataDir?: string;
  /** Files present at the start, path → content. Their folders exist too. */
  files?: Record<string, string>;
  /** Values already in the settings store (an earlier run). */
  settings?: SettingsValues;
  /** Answers of the open dialog and the message box, taken in order; cancelled when none is left. */
  openDialogAnswers?: OpenDialogResult[];
  messageBoxAnswers?: MessageBoxResult[];
  /** Makes these desktop or power actions fail, as a system that refuses them would. */
  failing?: ('openPath' | 'quit' | 'power')[];
}

export interface Recorded {
  openPath: string[];
  showItemInFolder: string[];
  openExternal: string[];
  quit: number;
  power: PowerAction[];
  openDialogs: OpenDialogOptions[];
  messageBoxes: MessageBoxOptions[];
  /** Every write of the settings backend, in order. */
  settingsWrites: [string, unknown][];
}

export interface MemoryPlatform extends Platform {
  files: Map<string, string>;
  dirs: Set<string>;
  /** Paths whose reading fails although they exist. */
  unreadable: Set<string>;
  /** The settings store's content as the host would keep it in its file. */
  settingsValues: SettingsValues;
  recorded: Recorded;
  /** Puts a file in place at once, with its folders. */
  putFile(path: string, content: string): void;
}

function noSuchFile(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const homeDir = options.homeDir ?? '/home/tester';
  const userDataDir = options.userDataDir ?? `${homeDir}/.config/Norvane Video Converter`;
  const files = new Map<string, string>();
  const dirs = new Set<string>(['/']);
  const unreadable = new Set<string>();
  const norm = (p: string): string => normalizePath(p, '/');

  const addDirs = (dir: string): void => {
    let d = norm(dir);
    while (!dirs.has(d)) {
      dirs.add(d);
      d = dirName(d);
    }
  };
  for (const [path, content] of Object.entries(options.files ?? {})) {
    files.set(norm(path), content);
    addDirs(dirName(norm(path)));
  }
  addDirs(homeDir);

  const recorded: Recorded = {
    openPath: [],
    showItemInFolder: [],
    openExternal: [],
    quit: 0,
    power: [],
    openDialogs: [],
    messageBoxes: [],
    settingsWrites: [],
  };
  const failing = new Set(options.failing ?? []);
  const openAnswers = [...(options.openDialogAnswers ?? [])];
  const boxAnswers = [...(options.messageBoxAnswers ?? [])];

  const settingsValues: SettingsValues = { ...(options.settings ?? {}) };
  let defaultsFilled = false;
  const settings: SettingsStoreBackend = {
    read: () => {
      if (!defaultsFilled) {
        // Like the host's store: missing keys with a default are filled in and kept.
        for (const [key, entry] of Object.entries(settingsSchema(homeDir))) {
          if (settingsValues[key] === undefined && entry.default !== undefined) {
            settingsValues[key] = structuredClone(entry.default);
          }
        }
        defaultsFilled = true;
      }
      return Promise.resolve(structuredClone(settingsValues));
    },
    set: (key, value) => {
      const violation = schemaViolation(key, value, homeDir);
      if (violation !== null) return Promise.reject(new Error(violation));
      settingsValues[key] = structuredClone(value);
      recorded.settingsWrites.push([key, structuredClone(value)]);
      return Promise.resolve();
    },
  };

  const info: MachineInfo = {
    platform: options.platform ?? 'linux',
    arch: 'x64',
    sep: '/',
    cwd: homeDir,
    homeDir,
    userDataDir,
    downloadsDir: `${homeDir}/Downloads`,
    videosDir: `${homeDir}/Videos`,
    resourcesDir: '/opt/norvane',
    programs: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
  };

  const stat = (path: string): Promise<FileStat | null> => {
    const p = norm(path);
    if (files.has(p)) return Promise.resolve({ size: files.get(p)!.length, isFile: true, isDirectory: false });
    if (dirs.has(p)) return Promise.resolve({ size: 0, isFile: false, isDirectory: true });
    return Promise.resolve(null);
  };

  const refusable = (what: 'openPath' | 'quit' | 'power', act: () => void): Promise<void> => {
    if (failing.has(what)) return Promise.reject(new Error(`${what} refused`));
    act();
    return Promise.resolve();
  };

  return {
    info,
    files,
    dirs,
    unreadable,
    settingsValues,
    recorded,
    putFile: (path, content) => {
      files.set(norm(path), content);
      addDirs(dirName(norm(path)));
    },
    stat,
    exists: async (path) => (await stat(path)) !== null,
    readText: (path) => {
      const p = norm(path);
      if (unreadable.has(p)) return Promise.reject(new Error(`EACCES: permission denied, open '${p}'`));
      const content = files.get(p);
      return content === undefined ? Promise.reject(noSuchFile(p)) : Promise.resolve(content);
    },
    writeText: (path, text) => {
      const p = norm(path);
      if (!dirs.has(dirName(p))) return Promise.reject(noSuchFile(p));
      files.set(p, text);
      return Promise.resolve();
    },
    renameNoReplace: (from, to) => {
      const f = norm(from);
      const t = norm(to);
      if (!files.has(f)) return Promise.reject(noSuchFile(f));
      if (files.has(t) || dirs.has(t)) return Promise.reject(new Error(`EEXIST: file already exists, '${t}'`));
      files.set(t, files.get(f)!);
      files.delete(f);
      if (unreadable.delete(f)) unreadable.add(t);
      return Promise.resolve();
    },
    copyNoReplace: (from, to) => {
      const f = norm(from);
      const t = norm(to);
      if (!files.has(f)) return Promise.reject(noSuchFile(f));
      if (files.has(t) || dirs.has(t)) return Promise.reject(new Error(`EEXIST: file already exists, '${t}'`));
      files.set(t, files.get(f)!);
      return Promise.resolve();
    },
    deleteFile: (path) => Promise.resolve(files.delete(norm(path))),
    listDir: (path): Promise<DirEntry[]> => {
      const p = norm(path);
      if (!dirs.has(p)) return Promise.reject(noSuchFile(p));
      const out: DirEntry[] = [];
      for (const f of files.keys()) if (dirName(f) === p) out.push({ name: f.slice(p.length).replace(/^\//, ''), isFile: true });
      for (const d of dirs) if (d !== p && dirName(d) === p) out.push({ name: d.slice(p.length).replace(/^\//, ''), isFile: false });
      return Promise.resolve(out);
    },
    makeDir: (path) => {
      addDirs(path);
      return Promise.resolve();
    },
    makeWorkDir: (path) => {
      const parent = dirName(norm(path));
      if (!dirs.has(parent)) return Promise.reject(noSuchFile(parent));
      let dir: string;
      for (let n = 1; dirs.has((dir = `${parent}/.norvane-${n}`)); n++);
      dirs.add(dir);
      return Promise.resolve(dir);
    },
    removeWorkDir: (dir) => {
      const d = norm(dir);
      for (const f of [...files.keys()]) if (dirName(f) === d) files.delete(f);
      dirs.delete(d);
      return Promise.resolve();
    },
    spawn: () => {
      throw new Error('Child processes are not available on the memory platform');
    },
    showOpenDialog: (o) => {
      recorded.openDialogs.push(o);
      return Promise.resolve(openAnswers.shift() ?? { cancelled: true });
    },
    showMessageBox: (o) => {
      recorded.messageBoxes.push(o);
      return Promise.resolve(boxAnswers.shift() ?? { cancelled: true });
    },
    settings,
    openPath: (path) => refusable('openPath', () => recorded.openPath.push(path)),
    showItemInFolder: (path) => {
      recorded.showItemInFolder.push(path);
      return Promise.resolve();
    },
    openExternal: (url) => {
      recorded.openExternal.push(url);
      return Promise.resolve();
    },
    quit: () => refusable('quit', () => recorded.quit++),
    power: (action) => refusable('power', () => recorded.power.push(action)),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}

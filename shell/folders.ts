// The user's folders by each platform's conventions.
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

export const APP_FOLDER_NAME = 'Norvane Video Converter';

export interface Folders {
  homeDir: string;
  userDataDir: string;
  downloadsDir: string;
  videosDir: string;
}

function xdgUserDir(kind: 'DOWNLOAD' | 'VIDEOS', fallback: string, homeDir: string): string {
  try {
    const out = execFileSync('xdg-user-dir', [kind], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 }).trim();
    // xdg-user-dir answers the home folder itself when the folder is not configured.
    if (out && out !== homeDir) return out;
  } catch {
    // not installed: the conventional name serves
  }
  return fallback;
}

export function userDataFolder(homeDir: string, platform = process.platform, env = process.env): string {
  if (env.NORVANE_USER_DATA) return env.NORVANE_USER_DATA;
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(homeDir, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', APP_FOLDER_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(homeDir, '.config'), APP_FOLDER_NAME);
}

export function machineFolders(opts: { homeDir?: string; userDataDir?: string } = {}): Folders {
  const homeDir = opts.homeDir ?? os.homedir();
  // The desktop's own names (a "Videos" folder may be called "Filme") hold for the user's own home;
  // a home given for tests or scripts has none of them.
  const desktopNames = process.platform !== 'win32' && process.platform !== 'darwin' && homeDir === os.homedir();
  const downloads = path.join(homeDir, 'Downloads');
  const videos = path.join(homeDir, process.platform === 'darwin' ? 'Movies' : 'Videos');
  return {
    homeDir,
    userDataDir: opts.userDataDir ?? userDataFolder(homeDir),
    downloadsDir: desktopNames ? xdgUserDir('DOWNLOAD', downloads, homeDir) : downloads,
    videosDir: desktopNames ? xdgUserDir('VIDEOS', videos, homeDir) : videos,
  };
}

/** The host cannot start without its user-data folder; the message says which and why. */
export class UserDataFolderError extends Error {}

/** Makes the user-data folder when it is missing; a file or an unwritable place there is named plainly. */
export function ensureUserDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'EEXIST' || code === 'ENOTDIR' ? 'a file is in the way of the folder' : (err as Error).message;
    throw new UserDataFolderError(`The user-data folder ${dir} cannot be used: ${why}. Set NORVANE_USER_DATA to a folder, or move the file.`);
  }
}

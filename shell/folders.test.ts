// The user's folders: the desktop's own names for the user's home, the plain ones for a home given by a test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { machineFolders } from './folders.ts';

// machineFolders asks xdg-user-dir only outside Windows and macOS, so the suite is held to Linux.
describe.runIf(process.platform === 'linux')('machine folders on Linux', () => {
  let home: string;
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'norvane-folders-'));
    mkdirSync(path.join(home, '.config'));
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\nXDG_VIDEOS_DIR="$HOME/Filme"\n');
  });

  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(home, { recursive: true, force: true });
  });

  it("takes the desktop's names of the downloads and videos folders in the user's own home", () => {
    // os.homedir() follows HOME on Linux, so the given home now counts as the user's own and the
    // names in user-dirs.dirs apply.
    process.env.HOME = home;
    delete process.env.XDG_CONFIG_HOME;
    const folders = machineFolders({ homeDir: home, userDataDir: path.join(home, 'data') });
    expect([folders.downloadsDir, folders.videosDir]).toEqual([path.join(home, 'Téléchargements'), path.join(home, 'Filme')]);
  });

  it("keeps the plain names for a home other than the user's own", () => {
    // HOME still names the real home here, so homeDir differs from os.homedir() and the prepared
    // user-dirs.dirs is not consulted.
    const folders = machineFolders({ homeDir: home, userDataDir: path.join(home, 'data') });
    expect([folders.downloadsDir, folders.videosDir]).toEqual([path.join(home, 'Downloads'), path.join(home, 'Videos')]);
  });
});

// Finds an installed Chromium-family browser for the window: the one NORVANE_BROWSER names,
// else the usual install places, else PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Tests candidate paths one after another and returns the first that can be executed, so the order
 * of the lists is the order of preference. The platform and environment come in as parameters,
 * with the running process as default in findBrowser, so another system's choice can be worked out
 * as well.
 */
export const BROWSER_MISSING =
  'No Chromium-family browser was found for the window. Install Chromium, Google Chrome, Microsoft Edge or Brave ' +
  '(on Debian or Ubuntu: sudo apt-get install chromium), or name the browser program in NORVANE_BROWSER.';

function executable(file: string): boolean {
  try {
    // On Windows X_OK tests only that the file exists, as Node has no execute check there.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function browserCandidates(platform: string, env: Record<string, string | undefined>): string[] {
  if (platform === 'win32') {
    // Variables that are unset or empty are dropped, as joining them would fail or give a relative
    // path.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
    ];
    // Every browser is tried in one root before the next root: three roots give 12 candidates.
    // path.win32 keeps the backslashes even when this runs on another system.
    return roots.flatMap((r) => rel.map((p) => path.win32.join(r, ...p)));
  }
  if (platform === 'darwin') {
    // Each system-wide path is followed by its twin under the home folder: with HOME=/Users/a,
    // also /Users/a/Applications/Chromium.app and so on. Without HOME the same path is merely
    // listed twice.
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ].flatMap((p) => [p, env.HOME ? path.join(env.HOME, p) : p]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/usr/bin/brave-browser',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser', 'chrome', 'msedge'];

/** The browser program to use, or null when the machine has none. */
export function findBrowser(platform = process.platform, env: Record<string, string | undefined> = process.env): string | null {
  // A named program that cannot be executed gives null instead of falling back to another browser.
  if (env.NORVANE_BROWSER) return executable(env.NORVANE_BROWSER) ? env.NORVANE_BROWSER : null;
  for (const c of browserCandidates(platform, env)) if (executable(c)) return c;
  // A plain env object is case-sensitive, hence both spellings. Empty entries are dropped because
  // joining one with a name would look in the current folder.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const dir of dirs) {
    // An earlier PATH folder wins over an earlier name.
    for (const name of PATH_NAMES) {
      const file = path.join(dir, platform === 'win32' ? `${name}.exe` : name);
      if (executable(file)) return file;
    }
  }
  return null;
}

// Desktop and power actions with the operating system's own programs. With NORVANE_POWER_LOG the power
// actions and quitting are written to that file, one JSON line each, instead of being carried out.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { PowerAction } from '@core/platform.ts';
import { launchProgram, runProgram } from './run.ts';

export interface DesktopActions {
  openPath(target: string): Promise<void>;
  showItemInFolder(target: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  power(action: PowerAction): Promise<void>;
}

/** A path as an absolute one, so no program can read it as an option. */
function absolute(target: string): string {
  if (typeof target !== 'string' || target === '' || target.includes('\0')) throw new Error('Not a path');
  return path.resolve(target);
}

/** Only web addresses reach the user's browser: no file:, javascript: or program handlers. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not a web address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Not a web address');
  return parsed.href;
}

/** The command of each power action on each platform, as program and argument list. */
export function powerCommand(action: PowerAction, platform: string): [string, string[]] {
  if (platform === 'win32') {
    if (action === 'shutdown') return ['shutdown.exe', ['/s', '/t', '0']];
    if (action === 'hibernate') return ['shutdown.exe', ['/h']];
    return ['rundll32.exe', ['powrprof.dll,SetSuspendState', '0,1,0']];
  }
  if (platform === 'darwin') {
    if (action === 'shutdown') return ['osascript', ['-e', 'tell application "System Events" to shut down']];
    return ['pmset', ['sleepnow']];
  }
  if (action === 'shutdown') return ['systemctl', ['poweroff']];
  if (action === 'hibernate') return ['systemctl', ['hibernate']];
  return ['systemctl', ['suspend']];
}

async function runPower(action: PowerAction, platform: string): Promise<void> {
  const [program, args] = powerCommand(action, platform);
  const result = await runProgram(program, args);
  if (result.code === 0) return;
  // Without systemd the login manager can still do it.
  if (platform !== 'win32' && platform !== 'darwin') {
    const login = await runProgram('loginctl', [action === 'shutdown' ? 'poweroff' : action === 'hibernate' ? 'hibernate' : 'suspend']).catch(() => null);
    if (login?.code === 0) return;
  }
  throw new Error(`${action} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
}

export function appendJsonLine(file: string, record: Record<string, unknown>): void {
  appendFileSync(file, JSON.stringify({ ...record, time: new Date().toISOString() }) + '\n', 'utf8');
}

export function desktopActions(platform = process.platform, powerLog?: string): DesktopActions {
  const opener = platform === 'win32' ? 'explorer.exe' : platform === 'darwin' ? 'open' : 'xdg-open';
  return {
    openPath: (target) => launchProgram(opener, [absolute(target)]),
    showItemInFolder: (target) => {
      const file = absolute(target);
      if (platform === 'win32') return launchProgram('explorer.exe', [`/select,${file}`]);
      if (platform === 'darwin') return launchProgram('open', ['-R', file]);
      return launchProgram('xdg-open', [path.dirname(file)]);
    },
    openExternal: (url) => launchProgram(opener, [webAddress(url)]),
    power: async (action) => {
      if (action !== 'shutdown' && action !== 'sleep' && action !== 'hibernate') throw new Error('Unknown power action');
      if (powerLog) return appendJsonLine(powerLog, { action });
      await runPower(action, platform);
    },
  };
}

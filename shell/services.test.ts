// The host's desktop services where they decide something: which addresses reach the browser, the
// recorded power actions, scripted dialog answers, and the message when no browser is installed.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_MISSING, findBrowser } from './browserFinder.ts';
import { desktopActions, webAddress } from './desktop.ts';
import { startHost } from './host.ts';
import { scriptedDialogs } from './scriptedDialogs.ts';

/**
 * Checks four separate decision points without touching a real desktop. The address check and the
 * browser search are called directly, while the power log and the dialog answers are real files in
 * one temporary folder shared by the suite. Each test uses its own file names there, so the tests
 * do not depend on their order.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-services-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('web pages', () => {
  // The rows mix other schemes with strings that have no scheme at all, such as a bare path or
  // something that reads like a command-line option.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'vscode://x', '-e', '/tmp/a.html', 'not an address'])('refuses %s', (url) => {
    expect(() => webAddress(url)).toThrow('Not a web address');
  });

  it('passes http and https addresses on', () => {
    // The space comes back as %20, so callers must use the returned address and not the text they
    // passed in.
    expect(webAddress('https://example.org/help?q=a b')).toBe('https://example.org/help?q=a%20b');
  });
});

describe('power log', () => {
  it('records power actions instead of carrying them out', async () => {
    const log = path.join(dir, 'power.jsonl');
    const desktop = desktopActions('linux', log);
    await desktop.power('shutdown');
    await desktop.power('sleep');
    // The cast gets an unknown action past the type checker, so this is a refusal at run time. The
    // log read below still has two entries: a refused action leaves no record.
    await expect(desktop.power('reboot' as 'sleep')).rejects.toThrow();
    const actions = (await readFile(log, 'utf8')).trim().split('\n').map((l) => (JSON.parse(l) as { action: string }).action);
    expect(actions).toEqual(['shutdown', 'sleep']);
  });
});

describe('scripted dialogs', () => {
  it('takes the next unused answer, reading the file again at every dialog', async () => {
    const file = path.join(dir, 'answers.json');
    await writeFile(file, JSON.stringify([{ paths: ['/a.mp4', '/b c.mkv'] }]));
    const dialogs = scriptedDialogs(file);
    expect(await dialogs.showOpenDialog({ multiple: true })).toEqual({ cancelled: false, paths: ['/a.mp4', '/b c.mkv'] });
    // Nothing left: the dialog counts as cancelled.
    expect(await dialogs.showOpenDialog({})).toEqual({ cancelled: true });
    // Used answers are counted by position, so the first entry is repeated here as already taken.
    // The dialog that found nothing left used up no position: the next one gets index 1
    // (cancelled), then index 2 (button 1), then index 3.
    await writeFile(file, JSON.stringify([{ paths: ['/a.mp4', '/b c.mkv'] }, { cancelled: true }, { button: 1 }, { cancelled: true }]));
    expect(await dialogs.showOpenDialog({ directory: true })).toEqual({ cancelled: true });
    expect(await dialogs.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ cancelled: false, button: 1 });
    expect(await dialogs.showMessageBox({ message: 'Sure?' })).toEqual({ cancelled: true });
  });
});

describe('no browser', () => {
  it('names what to install', async () => {
    const env = { ...process.env, NORVANE_BROWSER: path.join(dir, 'no-such-browser'), NORVANE_USER_DATA: path.join(dir, 'ud'), HOME: dir };
    expect(findBrowser('linux', env)).toBeNull();
    expect(BROWSER_MISSING).toMatch(/Install Chromium, Google Chrome, Microsoft Edge or Brave/);
    await expect(startHost({ installDir: dir, env, log: () => {} })).rejects.toThrow(BROWSER_MISSING);
  });
});

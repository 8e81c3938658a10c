// The settings store on disk: defaults on the first start, refusals, and a broken file kept aside.
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsBackend, SETTINGS_FILE } from './settingsBackend.ts';

/**
 * Runs the settings store against real files, with a fresh folder for each test. A store therefore
 * starts either with no file or with the one the test wrote beforehand. Opening a second store on
 * the same folder plays the part of a restart, since only the file carries values from one to the
 * other.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-settings-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const homeDir = '/home/someone';
/**
 * The destination folder is derived from homeDir. The keys lang and merge have no default, so they
 * are absent until set.
 */
const defaults = { destPath: '/home/someone/Downloads', theme: 'light', completeDownloads: [], onExit: 'folder' };

describe('settings store', () => {
  it('writes every default on the first start and keeps stored values on the next', async () => {
    const first = createSettingsBackend({ userDataDir: dir, homeDir });
    // Read before any set call: creating the store is what writes the defaults.
    expect(JSON.parse(await readFile(path.join(dir, SETTINGS_FILE), 'utf8'))).toEqual(defaults);
    await first.set('lang', 'de');
    await first.set('merge', true);
    const second = createSettingsBackend({ userDataDir: dir, homeDir });
    expect(await second.read()).toEqual({ ...defaults, lang: 'de', merge: true });
  });

  // The last row fails on its key, before the value is looked at, because conf would take the dot
  // as a path into theme.
  it.each([
    ['theme', 'blue'],
    ['onExit', 'reboot'],
    ['lang', 'xx'],
    ['destPath', 42],
    ['completeDownloads', ['a', 3]],
    ['merge', 'true'],
    ['theme.x', 'dark'],
  ])('refuses %s = %j and changes nothing', async (key, value) => {
    const store = createSettingsBackend({ userDataDir: dir, homeDir });
    const before = await readFile(path.join(dir, SETTINGS_FILE), 'utf8');
    await expect(store.set(key, value)).rejects.toThrow();
    expect(await readFile(path.join(dir, SETTINGS_FILE), 'utf8')).toBe(before);
    expect(await store.read()).toEqual(defaults);
  });

  it.each([
    ['no JSON', '{"theme": "dark",'],
    ['a value outside the schema', JSON.stringify({ ...defaults, theme: 'purple' })],
  ])('keeps a file with %s aside and starts from the defaults', async (_what, text) => {
    await mkdir(dir, { recursive: true });
    // Must come before the store is created, because the file is loaded during creation. The
    // cut-off text fails to parse and the other one fails the schema, but both end in the same
    // recovery.
    await writeFile(path.join(dir, SETTINGS_FILE), text);
    const logs: string[] = [];
    const store = createSettingsBackend({ userDataDir: dir, homeDir, log: (l) => logs.push(l) });
    expect(await store.read()).toEqual(defaults);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${SETTINGS_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(text);
    expect(logs.join('\n')).toMatch(/kept as/);
  });
});

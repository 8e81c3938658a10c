// The settings store on disk: defaults on the first start, refusals, and a broken file kept aside.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsBackend, SETTINGS_FILE } from './settingsBackend.ts';

let dir: string;

// Each test gets a folder of its own, because a settings file left by one test would be the
// starting state of the next.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-settings-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const homeDir = '/home/someone';
/**
 * `destPath` follows from `homeDir`; `lang` and `merge` have no default, so they appear in a
 * result only once set or stored.
 */
const defaults = { destPath: '/home/someone/Downloads', theme: 'light', completeDownloads: [], onExit: 'folder' };

describe('settings store', () => {
  it('writes every default on the first start and keeps stored values on the next', async () => {
    const first = createSettingsBackend({ userDataDir: dir, homeDir });
    // Nothing is awaited on the store before this read, so the file must already be there when the
    // factory returns.
    expect(JSON.parse(await readFile(path.join(dir, SETTINGS_FILE), 'utf8'))).toEqual(defaults);
    await first.set('lang', 'de');
    await first.set('merge', true);
    // A second store on the same folder stands for the next start: it can know `lang` and `merge`
    // only from the disk.
    const second = createSettingsBackend({ userDataDir: dir, homeDir });
    expect(await second.read()).toEqual({ ...defaults, lang: 'de', merge: true });
  });

  // The rows cover values outside a list, wrong types, a list with one bad item, and a key that is
  // no setting although its value would suit `theme`.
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
    // The raw text is compared, so even a rewrite with equal values would fail here.
    expect(await readFile(path.join(dir, SETTINGS_FILE), 'utf8')).toBe(before);
    expect(await store.read()).toEqual(defaults);
  });

  it('keeps a file that is no JSON aside and starts from the defaults', async () => {
    // Cut off after the comma, so nothing is salvaged: `theme` comes back as `light`, not `dark`.
    const text = '{"theme": "dark",';
    await writeFile(path.join(dir, SETTINGS_FILE), text);
    const logs: string[] = [];
    const store = createSettingsBackend({ userDataDir: dir, homeDir, log: (l) => logs.push(l) });
    expect(await store.read()).toEqual(defaults);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${SETTINGS_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(text);
    // A null `reset` means the whole file was given up; a file that parses lists the keys put back
    // instead.
    expect(await store.keptAside!()).toEqual({ file: path.join(dir, aside[0]!), reset: null });
    expect(logs.join('\n')).toMatch(/kept as/);
  });

  it.each([
    ['a theme outside its list', { theme: 'purple' }, ['theme']],
    ['a number where a text belongs, and a list of numbers', { destPath: 7, completeDownloads: [1, 2] }, ['destPath', 'completeDownloads']],
  ])('keeps every valid value of a file with %s, and only the bad ones go back to their defaults', async (_what, bad, reset) => {
    const good = { destPath: '/media/films', theme: 'dark', completeDownloads: ['/media/films/a.mp4'], onExit: 'sleep', lang: 'de' };
    const text = JSON.stringify({ ...good, ...bad });
    await writeFile(path.join(dir, SETTINGS_FILE), text);
    const store = createSettingsBackend({ userDataDir: dir, homeDir });
    // For the second row this gives `destPath` '/home/someone/Downloads' and an empty
    // `completeDownloads`, while `theme`, `onExit` and `lang` stay as stored.
    const fallback = Object.fromEntries(reset.map((key) => [key, defaults[key as keyof typeof defaults]]));
    expect(await store.read()).toEqual({ ...good, ...fallback });
    const aside = await store.keptAside!();
    // The order of the keys counts in this comparison.
    expect(aside!.reset).toEqual(reset);
    expect(await readFile(aside!.file, 'utf8')).toBe(text);
    // The next start finds a file it can use as it is.
    expect(await createSettingsBackend({ userDataDir: dir, homeDir }).keptAside!()).toBeNull();
  });

  it('takes a file saved with a byte-order mark, keeping every value', async () => {
    const good = { ...defaults, theme: 'dark', lang: 'fr' };
    // `JSON.parse` throws on a leading U+FEFF, so unless the mark is dropped first this file would
    // count as broken and `theme` would fall back to `light`.
    await writeFile(path.join(dir, SETTINGS_FILE), `\uFEFF${JSON.stringify(good)}`);
    const store = createSettingsBackend({ userDataDir: dir, homeDir });
    expect(await store.read()).toEqual(good);
  });
});

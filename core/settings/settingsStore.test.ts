/*
 * Checks the settings store against an in-memory platform, from opening through reads and writes
 * to its errors. A test opens the store, works on the synchronous copy and then awaits flushed()
 * before comparing what reached the platform. The store's copy, write queue and pending error live
 * at module level, so opening it again is what separates one test from the next. The last test
 * needs a store that was never opened and therefore loads a new instance of the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type SettingsStoreBackend } from '../platform.ts';
import { openSettingsStore, settingsStore } from './settingsStore.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memoryPlatform.ts';

let platform: MemoryPlatform;

/**
 * The platform must be set first, because openSettingsStore takes its default backend and the home
 * folder from it. The options are spread last, so a test can override the home folder too.
 */
function start(options: Parameters<typeof createMemoryPlatform>[0] = {}): Promise<void> {
  platform = createMemoryPlatform({ homeDir: '/home/ann', ...options });
  setPlatform(platform);
  return openSettingsStore();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening the store', () => {
  it('gives every default on a first start and leaves lang absent', async () => {
    await start();
    expect({
      destPath: settingsStore.get('destPath'),
      theme: settingsStore.get('theme'),
      completeDownloads: settingsStore.get('completeDownloads'),
      onExit: settingsStore.get('onExit'),
    }).toEqual({ destPath: '/home/ann/Downloads', theme: 'light', completeDownloads: [], onExit: 'folder' });
    expect(settingsStore.get('lang')).toBeUndefined();
    expect(settingsStore.has('lang')).toBe(false);
    expect(platform.settingsValues).toEqual({ destPath: '/home/ann/Downloads', theme: 'light', completeDownloads: [], onExit: 'folder' });
  });

  it('keeps stored values and replaces those that break the schema with the default', async () => {
    // One value for each outcome: '/media/out' and 'sleep' fit and stay, 'purple' gives way to
    // 'light', and [3] to an empty list. 'xx' has no default to fall back on, so lang stays
    // absent; merge is outside the schema and is kept because it is a boolean.
    await start({ settings: { destPath: '/media/out', theme: 'purple', lang: 'xx', onExit: 'sleep', merge: true, completeDownloads: [3] } });
    expect(settingsStore.get('destPath')).toBe('/media/out');
    expect(settingsStore.get('theme')).toBe('light');
    expect(settingsStore.get('lang')).toBeUndefined();
    expect(settingsStore.get('onExit')).toBe('sleep');
    expect(settingsStore.get('merge')).toBe(true);
    expect(settingsStore.get('completeDownloads')).toEqual([]);
  });

  it('starts from the defaults when the store cannot be read', async () => {
    platform = createMemoryPlatform({ homeDir: '/home/ann' });
    setPlatform(platform);
    // Only read fails here. The platform is still set above, since the defaults need its home
    // folder.
    const broken: SettingsStoreBackend = { read: () => Promise.reject(new Error('locked')), set: () => Promise.resolve() };
    await openSettingsStore(broken);
    expect(settingsStore.get('theme')).toBe('light');
  });
});

describe('writing', () => {
  it('writes through to the store in the order of the calls', async () => {
    await start();
    settingsStore.set('onExit', 'exit');
    settingsStore.set('completeDownloads', ['/a.mp4']);
    settingsStore.set('lang', 'de');
    settingsStore.set('merge', true);
    // The copy changes within set(), so the new value is readable before any write has been
    // awaited.
    expect(settingsStore.get('onExit')).toBe('exit');
    await settingsStore.flushed();
    expect(platform.recorded.settingsWrites).toEqual([
      ['onExit', 'exit'],
      ['completeDownloads', ['/a.mp4']],
      ['lang', 'de'],
      ['merge', true],
    ]);
  });

  it.each([
    { key: 'theme', value: 'blue' },
    { key: 'onExit', value: 'reboot' },
    { key: 'lang', value: 'klingon' },
    { key: 'destPath', value: 42 },
    { key: 'completeDownloads', value: ['/ok', 7] },
    { key: 'merge', value: 'yes' },
  ] as const)('refuses $key = $value and changes nothing', async ({ key, value }) => {
    await start();
    const before = settingsStore.get(key);
    // A string given to toThrow matches part of the message, and each violation text starts with
    // its key.
    expect(() => settingsStore.set(key, value as never)).toThrow(key);
    expect(settingsStore.get(key)).toEqual(before);
    await settingsStore.flushed();
    expect(platform.recorded.settingsWrites).toEqual([]);
  });

  it('hands out copies, so changing a returned list changes nothing stored', async () => {
    await start();
    const list = settingsStore.get('completeDownloads');
    list.push('/x.mp4');
    settingsStore.set('completeDownloads', list);
    // By now set() has made its own copies, one to keep and one to write. The write itself runs
    // later in a promise callback, so without the second copy '/y.mp4' would reach the backend as
    // well.
    list.push('/y.mp4');
    expect(settingsStore.get('completeDownloads')).toEqual(['/x.mp4']);
    await settingsStore.flushed();
    expect(platform.settingsValues.completeDownloads).toEqual(['/x.mp4']);
  });

  it('reports a write the store refused when asked, and keeps writing the rest', async () => {
    await start();
    // Just the first call rejects; the second goes through to the real method, which shows that a
    // failure does not break the write chain.
    const set = vi.spyOn(platform.settings, 'set').mockRejectedValueOnce(new Error('disk full'));
    settingsStore.set('theme', 'dark');
    settingsStore.set('onExit', 'nothing');
    await expect(settingsStore.flushed()).rejects.toThrow('disk full');
    expect(set).toHaveBeenCalledTimes(2);
    // flushed() clears the error as it throws it, so the same failure is not reported twice.
    await expect(settingsStore.flushed()).resolves.toBeUndefined();
  });

  it('refuses use before the store is opened', async () => {
    // The instance imported at the top was opened by earlier tests. Resetting the module registry
    // makes the import below run the module again, with its values still null.
    vi.resetModules();
    const fresh = await import('./settingsStore.ts');
    expect(() => fresh.settingsStore.get('theme')).toThrow(/not been opened/);
  });
});

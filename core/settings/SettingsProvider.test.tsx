// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { i18n } from '../i18n.ts';
import { setPlatform, type SettingsValues } from '../platform.ts';
import { presetsPath, setPresetSample } from '../presets/presets.ts';
import { SettingsProvider, useSettings, type SettingsContextValue } from './SettingsProvider.tsx';
import { prepareSettings } from './settingsStartup.ts';
import { settingsStore } from './settingsStore.ts';
import { installDomStubs } from '../testing/domStubs.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memoryPlatform.ts';
import { readSamplePresets } from '../testing/presetSample.ts';

installDomStubs();

let platform: MemoryPlatform;
let log: MockInstance<typeof console.log>;

interface Started {
  ctx: () => SettingsContextValue;
  renders: () => number;
}

/**
 * The order matters: the platform must be set before prepareSettings uses it, and the provider
 * takes the prepared result and the store values on its first draw.
 */
async function start(settings: SettingsValues = {}, files: Record<string, string> = {}): Promise<Started> {
  platform = createMemoryPlatform({ homeDir: '/home/ann', settings, files });
  setPlatform(platform);
  await prepareSettings();
  let current: SettingsContextValue | null = null;
  let renders = 0;
  // Captures the context value of each draw, so a test has to call ctx() again after a state
  // change to see the new value.
  function Probe() {
    current = useSettings();
    renders++;
    return null;
  }
  render(
    <MantineProvider>
      <SettingsProvider>
        <Probe />
      </SettingsProvider>
    </MantineProvider>,
  );
  return { ctx: () => current!, renders: () => renders };
}

/**
 * Mantine publishes the active colour scheme as this attribute on the root element.
 */
function colorScheme(): string | null {
  return document.documentElement.getAttribute('data-mantine-color-scheme');
}

beforeEach(() => {
  // The sample loader is a module variable that restoreAllMocks does not reset, so the rejecting
  // loader of one test would otherwise stay in place for the next.
  setPresetSample(readSamplePresets);
  // Mantine remembers the colour scheme in localStorage; a dark theme from an earlier test would
  // carry over.
  localStorage.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the first render', () => {
  it('starts from the defaults on a first start, with the MP4 default preset and a detected language', async () => {
    const changeLanguage = vi.spyOn(i18n, 'changeLanguage');
    const { ctx } = await start();
    const value = ctx();
    expect(value.settings).toEqual({
      destPath: '/home/ann/Downloads',
      theme: 'light',
      completeDownloads: [],
      lang: undefined,
      onExit: 'folder',
      merge: false,
      mergeList: [],
      droppedFiles: [],
    });
    expect(value.defPreset).toMatchObject({ name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' });
    expect(value).toMatchObject({ presetName: 'MP4', inProcess: false, searchQuery: '', searchType: 'search', searchReload: true });
    expect(log).toHaveBeenCalledWith('loading settings');
    expect(changeLanguage).toHaveBeenCalledWith(undefined);
    expect(colorScheme()).toBe('light');
    // The stored values hold neither merge nor lang, and the two lists mergeList and droppedFiles
    // exist only in the record.
    expect(platform.settingsValues).toEqual({ destPath: '/home/ann/Downloads', theme: 'light', completeDownloads: [], onExit: 'folder' });
  });

  it('applies the stored theme and language', async () => {
    await start({ theme: 'dark', lang: 'de' });
    expect(colorScheme()).toBe('dark');
    expect(i18n.language).toBe('de');
  });

  // In the first row the second a.mp4 is a duplicate and c.mp4 does not exist, so four entries
  // shrink to two and load saves. In the second row the folder /v counts as existing, the length
  // stays at two and nothing is written.
  it.each([
    { stored: ['/v/a.mp4', '/v/b.mp4', '/v/a.mp4', '/v/c.mp4'], kept: ['/v/a.mp4', '/v/b.mp4'], written: true },
    { stored: ['/v/a.mp4', '/v'], kept: ['/v/a.mp4', '/v'], written: false },
    { stored: ['/gone.mp4'], kept: [], written: true },
  ])('prunes finished outputs $stored to $kept', async ({ stored, kept, written }) => {
    const { ctx } = await start({ completeDownloads: stored }, { '/v/a.mp4': '', '/v/b.mp4': '' });
    expect(ctx().settings.completeDownloads).toEqual(kept);
    await settingsStore.flushed();
    expect(platform.recorded.settingsWrites.some(([k]) => k === 'completeDownloads')).toBe(written);
    expect(platform.settingsValues.completeDownloads).toEqual(kept);
  });

  // The second content passes the check for the four sections, and only defaultPreset rejects it,
  // because the first video group has no MP4 key. In the third case the file is absent and the
  // loader rejects, yet the same default is expected.
  it.each([
    { fault: 'a broken file', content: '{ not json', sampleFails: false },
    { fault: 'a file without the MP4 group', content: JSON.stringify({ recent: [], video: [{ AVI: [{ name: 'x' }] }], audio: [], device: [] }), sampleFails: false },
    { fault: 'no file and no sample to be had', content: null, sampleFails: true },
  ])('takes the shipped default preset for $fault, and says so', async ({ content, sampleFails }) => {
    platform = createMemoryPlatform({ homeDir: '/home/ann' });
    setPlatform(platform);
    // Comes after setPlatform because presetsPath asks the current platform for the user-data
    // folder.
    if (content !== null) platform.putFile(presetsPath(), content);
    if (sampleFails) setPresetSample(() => Promise.reject(new Error('offline')));
    const prepared = await prepareSettings();
    expect(prepared.defPreset).toMatchObject({ name: '', vencoder: 'H.264', groupName: 'MP4' });
    expect(prepared.notices).toHaveLength(1);
  });
});

describe('save', () => {
  it('writes the keys in order, lang only when set, merge only when on; a merge stored earlier starts off', async () => {
    const { ctx } = await start({ lang: 'fr', merge: true });
    const { settings, save } = ctx();
    expect(settings.merge).toBe(false);
    // With lang unset the first save skips that key, and merge is still off, so it writes four
    // keys. The second save writes all six.
    settings.lang = undefined;
    save(settings);
    settings.lang = 'it';
    settings.merge = true;
    save(settings);
    await settingsStore.flushed();
    expect(platform.recorded.settingsWrites.map(([k]) => k)).toEqual([
      'destPath', 'completeDownloads', 'theme', 'onExit',
      'destPath', 'completeDownloads', 'theme', 'lang', 'onExit', 'merge',
    ]);
    expect(platform.settingsValues).toMatchObject({ lang: 'it', merge: true });
  });

  it('leaves a stored merge and an absent lang untouched when saving with merge off', async () => {
    const { ctx } = await start({ merge: true });
    const { settings, save } = ctx();
    settings.destPath = '/media/out';
    save(settings);
    await settingsStore.flushed();
    // Saving with merge off skips the key instead of storing false, so the earlier true survives
    // even though load turned it off in the record.
    expect(platform.settingsValues.merge).toBe(true);
    // The in operator tells a missing key from one stored as undefined.
    expect('lang' in platform.settingsValues).toBe(false);
    expect(platform.settingsValues.destPath).toBe('/media/out');
  });

  it('redraws nothing by itself, while a state setter does', async () => {
    const { ctx, renders } = await start();
    const before = renders();
    const record = ctx().settings;
    act(() => {
      record.onExit = 'exit';
      // save hands the state setter the same record object, and React skips the redraw when the
      // state is identical.
      ctx().save(record);
    });
    expect(renders()).toBe(before);
    act(() => ctx().presetNameSet('AVI'));
    expect(renders()).toBe(before + 1);
    // The record keeps its identity across draws, so references taken earlier still see later
    // changes.
    expect(ctx().settings).toBe(record);
    expect(ctx().settings.onExit).toBe('exit');
  });

  it('raises a value the store refuses to the caller; the record keeps what was set', async () => {
    const { ctx } = await start();
    const { settings, save } = ctx();
    // The cast gets a value past the compiler that the store rejects at run time.
    (settings as { theme: string }).theme = 'blue';
    // saveSettings writes destPath and completeDownloads before theme, so those two are already
    // set when it throws, while onExit is never reached.
    expect(() => save(settings)).toThrow(/theme/);
    expect(settings.theme).toBe('blue');
    expect(settingsStore.get('theme')).toBe('light');
  });
});

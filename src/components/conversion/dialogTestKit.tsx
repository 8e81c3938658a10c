// Test set-up for the output dialogs: the real providers and openers on an in-memory machine,
// and a handle on the openers and the list.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { useContext } from 'react';
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { setPlatform } from '@core/platform.ts';
import { setPresetSample } from '@core/presets/presets.ts';
import { SettingsProvider, useSettings, type SettingsContextValue } from '@core/settings/SettingsProvider.tsx';
import { prepareSettings } from '@core/settings/settingsStartup.ts';
import { DownloadsProvider } from '@core/state/DownloadsProvider.tsx';
import { VideosProvider, useVideos, type VideosContextValue } from '@core/state/VideosProvider.tsx';
import { createMemoryPlatform, type MemoryPlatform } from '@core/testing/memoryPlatform.ts';
import { installDomStubs } from '@core/testing/domStubs.ts';
import type { MessageBoxResult } from '@core/platform.ts';
import type { VideoItem } from '@core/types.ts';
import {
  CompressorContext,
  CompressorProvider,
  EnhancerContext,
  EnhancerProvider,
  MediaInfoContext,
  MediaInfoProvider,
  PresetBrowserProvider,
  PresetEditorProvider,
  usePresetBrowser,
} from '../app/openers.tsx';
import { SettingsDialog } from '../app/SettingsDialog.tsx';
import { loadDialogs } from '../app/lazyDialogs.ts';

/**
 * What a test works with once the page is mounted: the settings and list state, and the function
 * that opens each dialog. The preset browser alone can be opened without a video.
 */
export interface Captured {
  settings: SettingsContextValue;
  videos: VideosContextValue;
  browse: (video?: VideoItem) => void;
  compress: (video: VideoItem) => void;
  enhance: (video: VideoItem) => void;
  info: (video: VideoItem) => void;
}
/** The openers and state of the mounted page; set again at each drawing. */
export let got: Captured;
/**
 * Replaced by each mount, so read it after mounting; a reference kept from an earlier mount points
 * at a machine the page no longer uses.
 */
export let platform: MemoryPlatform;

/** Once per test file, before the first mount. */
export async function prepareDialogTests(): Promise<void> {
  installDomStubs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The sample is found from the working directory, so the tests have to run from the folder that
  // holds `renderer`.
  setPresetSample(() => readFile(path.join(process.cwd(), 'renderer', 'presets.json'), 'utf8'));
  // The page loads each dialog on its first opening; here they are met as already loaded.
  await loadDialogs();
}

/**
 * Draws nothing and only copies the context values out to `got`. It has to sit inside the
 * providers it reads, and it runs again when one of those contexts changes, so tests should read
 * `got` afresh after an action instead of keeping its parts.
 */
function Capture() {
  got = {
    settings: useSettings(),
    videos: useVideos(),
    browse: usePresetBrowser().open,
    compress: useContext(CompressorContext).openCompress,
    enhance: useContext(EnhancerContext).openEnhance,
    info: useContext(MediaInfoContext).openInfo,
  };
  return null;
}

/**
 * A convertible item with one 160x120 video stream. `fields` is spread last and only one level
 * deep: passing `preset` or `metadata` replaces that whole object, not single values in it. The id
 * comes from the name, so two items of one list need different names.
 */
export function item(name: string, fields: Partial<VideoItem> = {}): VideoItem {
  return {
    type: 'convert',
    id: `/media/${name}`,
    url: `/media/${name}`,
    title: name,
    width: 160,
    height: 120,
    size: 12 * 1024 * 1024,
    metadata: { streams: [{ codec_type: 'video', width: 160, height: 120, bit_rate: '4000000', duration: '10' }] },
    preset: { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' },
    ...fields,
  };
}

/**
 * Mounts the page on a fresh platform. `boxes` holds the answers for message boxes and `stored`
 * the settings present beforehand. The order matters: the stored values are written and the
 * platform is set before `prepareSettings` runs, and the providers are drawn only after that.
 */
export async function mount(items: VideoItem[], boxes: MessageBoxResult[] = [], stored: Record<string, unknown> = {}) {
  platform = createMemoryPlatform({ messageBoxAnswers: boxes });
  for (const [k, v] of Object.entries(stored)) await platform.settings.set(k, v);
  setPlatform(platform);
  await prepareSettings();
  render(
    <MantineProvider env="test">
      <SettingsProvider>
        <DownloadsProvider>
          <VideosProvider>
            <MediaInfoProvider>
              <PresetEditorProvider>
                <PresetBrowserProvider>
                  <CompressorProvider>
                    <EnhancerProvider>
                      <Capture />
                      <SettingsDialog />
                    </EnhancerProvider>
                  </CompressorProvider>
                </PresetBrowserProvider>
              </PresetEditorProvider>
            </MediaInfoProvider>
          </VideosProvider>
        </DownloadsProvider>
      </SettingsProvider>
    </MantineProvider>,
  );
  // The list is filled through the page's own state once the first drawing has set `got`. `act`
  // flushes the update, so the items are in `got.videos` when `mount` returns.
  act(() => got.videos.setVideos({ data: items, loading: false }));
}


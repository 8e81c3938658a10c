// Test set-up for the conversion screens without a browser: the Node platform on a temporary
// home folder (real files, real ffprobe and ffmpeg), scripted native dialogs, and the real
// providers around the screen under test.
import type { ReactNode } from 'react';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { DownloadsProvider } from '@core/state/DownloadsProvider.tsx';
import { SettingsProvider } from '@core/settings/SettingsProvider.tsx';
import { VideosProvider } from '@core/state/VideosProvider.tsx';
import { setPlatform, type MessageBoxOptions, type MessageBoxResult, type OpenDialogResult } from '@core/platform.ts';
import { setPresetSample } from '@core/presets/presets.ts';
import { prepareSettings } from '@core/settings/settingsStartup.ts';
import { makeTempDir } from '@core/testing/clips.ts';
import { createNodePlatform } from '../../../shell/nodePlatform.ts';
import { installDomStubs } from '@core/testing/domStubs.ts';
import type { Host } from '../../bridge/client.ts';
import { setHost } from '../../bridge/connection.ts';

// Read by path: under happy-dom the URL class is the page's, which Node's file helpers refuse.
const SAMPLE_PRESETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../renderer/presets.json');

/** Mantine reads these browser services, which happy-dom leaves out. */
export function stubBrowserServices(): void {
  installDomStubs();
  // happy-dom's media element has no player: loading a source is a no-op here.
  HTMLMediaElement.prototype.load = () => {};
}

export interface Scripted {
  openDialogs: OpenDialogResult[];
  messageBoxes: MessageBoxResult[];
  askedBoxes: MessageBoxOptions[];
  shownInFolder: string[];
}

export interface TestPage {
  dir: string;
  /** The settings' default output folder (Downloads in the temporary home). */
  outDir: string;
  scripted: Scripted;
}

/**
 * A fresh platform and settings store. `before` runs once the folders exist and before the
 * settings are read; the values it returns are put into the store as an earlier run left them.
 */
export async function setUpPage(before?: (page: TestPage) => Promise<Record<string, unknown>>): Promise<TestPage> {
  const dir = await makeTempDir('norvane-rows-');
  const scripted: Scripted = { openDialogs: [], messageBoxes: [], askedBoxes: [], shownInFolder: [] };
  const platform = createNodePlatform({
    homeDir: dir,
    userDataDir: join(dir, 'data'),
    services: {
      showOpenDialog: async () => scripted.openDialogs.shift() ?? { cancelled: true },
      showMessageBox: async (options) => {
        scripted.askedBoxes.push(options);
        return scripted.messageBoxes.shift() ?? { cancelled: true };
      },
      showItemInFolder: async (path) => {
        scripted.shownInFolder.push(path);
      },
    },
  });
  setPlatform(platform);
  // Of the host's own services the rows ask only for still frames; no picture loads here anyway.
  const host = { stillFrame: async (_path: string, seconds: number) => `${dir}/frames/${seconds}.jpg` };
  setHost(host as unknown as Host);
  setPresetSample(() => readFile(SAMPLE_PRESETS, 'utf8'));
  await platform.makeDir(join(dir, 'Downloads'));
  const page: TestPage = { dir, outDir: join(dir, 'Downloads'), scripted };
  const stored = before ? await before(page) : {};
  for (const [key, value] of Object.entries(stored)) await platform.settings.set(key, value);
  await prepareSettings();
  return page;
}

export function Providers({ children, route = '/' }: { children: ReactNode; route?: string }) {
  return (
    <MantineProvider env="test">
      <SettingsProvider>
        <DownloadsProvider>
          <VideosProvider>
            <MemoryRouter initialEntries={[route]}>{children}</MemoryRouter>
          </VideosProvider>
        </DownloadsProvider>
      </SettingsProvider>
    </MantineProvider>
  );
}

export function renderInPage(ui: ReactNode, route = '/') {
  return render(<Providers route={route}>{ui}</Providers>);
}

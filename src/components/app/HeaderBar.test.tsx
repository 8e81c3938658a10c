// @vitest-environment happy-dom
// The header bar's ways of adding files, with the real providers and an in-memory machine (its
// probes find no ffprobe, so the items stay as made: path, title, no probe data).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { MemoryRouter } from 'react-router';
import { DownloadsProvider } from '@core/state/DownloadsProvider.tsx';
import type { OpenDialogResult } from '@core/platform.ts';
import { setPlatform } from '@core/platform.ts';
import { setPresetSample } from '@core/presets/presets.ts';
import { SettingsProvider, useSettings, type SettingsContextValue } from '@core/settings/SettingsProvider.tsx';
import { prepareSettings } from '@core/settings/settingsStartup.ts';
import { createMemoryPlatform } from '@core/testing/memoryPlatform.ts';
import { VideosProvider, useVideos, type VideosContextValue } from '@core/state/VideosProvider.tsx';
import { PresetBrowserProvider } from './openers.tsx';
import { HeaderBar } from './HeaderBar.tsx';
import { installDomStubs } from '@core/testing/domStubs.ts';

// vi.mock is lifted above the imports, so the header bar and this test share one fake show. It
// draws nothing and only records its calls, which the duplicate test reads back.
vi.mock('@mantine/notifications', () => ({ notifications: { show: vi.fn() } }));
const { notifications } = await import('@mantine/notifications');

/**
 * The contexts as of the latest draw, written by Probe. Read them through state each time: a value
 * taken out earlier stays that of an older draw.
 */
let state: { settings?: SettingsContextValue; videos?: VideosContextValue };

beforeAll(() => {
  installDomStubs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The preset sample is read relative to the working directory, so the tests must be started from
  // the folder that holds renderer/presets.json.
  setPresetSample(() => readFile(path.join(process.cwd(), 'renderer', 'presets.json'), 'utf8'));
});
// Unmounting after each test keeps getByRole from finding two bars, which would make it throw, and
// takes the bar's window listeners away.
afterEach(cleanup);

/**
 * Stands inside the settings and videos providers, since both hooks need their context, and hands
 * what they return to the tests. Writing during the draw is enough here because nothing drawn
 * depends on it.
 */
function Probe() {
  state.settings = useSettings();
  state.videos = useVideos();
  return null;
}

/**
 * Sets the in-memory platform first, because the settings are prepared and the bar is drawn after
 * it. The dialog answers are used up in order, one for each opening. The empty state object must
 * be in place before render, as Probe fills it while drawing.
 */
async function mount(openDialogAnswers: OpenDialogResult[] = [], files: Record<string, string> = {}) {
  setPlatform(createMemoryPlatform({ openDialogAnswers, files }));
  await prepareSettings();
  state = {};
  render(
    <MantineProvider>
      <MemoryRouter initialEntries={['/']}>
        <SettingsProvider>
          <DownloadsProvider>
            <VideosProvider>
              <PresetBrowserProvider>
                <Probe />
                <HeaderBar />
              </PresetBrowserProvider>
            </VideosProvider>
          </DownloadsProvider>
        </SettingsProvider>
      </MemoryRouter>
    </MantineProvider>,
  );
}

/**
 * Looks the list up at each call, so a retry inside waitFor sees the newest draw rather than the
 * list of the first try.
 */
const ids = () => state.videos!.videos.data.map((v) => v.id);

describe('header bar', () => {
  it('shows the file buttons, the preset button, two page buttons and Settings in the video edition', async () => {
    await mount();
    for (const name of ['Add Files', 'Add Folder', 'MP4', 'Converting', 'Converted', 'Settings']) {
      // The page buttons are drawn through the router's Link and so have the role link; the others
      // are buttons. "Add Folder" is the label of the arrow that opens the menu, and "MP4" is the
      // preset name in the freshly prepared settings.
      expect(screen.getByRole(name === 'Converting' || name === 'Converted' ? 'link' : 'button', { name })).toBeTruthy();
    }
    // queryByRole gives null where getByRole would throw, so it is the one to use for something
    // that must be absent.
    expect(screen.queryByRole('link', { name: 'Download' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Converting' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('link', { name: 'Converted' }).getAttribute('aria-current')).toBeNull();
  });

  it('appends the chosen files after those listed, in the dialog order; a cancel adds nothing', async () => {
    // The names are out of alphabetical order on purpose, to show that nothing is sorted. The .txt
    // file shows that the bar does not filter the chosen paths again after the dialog.
    await mount([{ cancelled: false, paths: ['/m/z.mp4', '/m/a.mkv', '/m/b.txt'] }, { cancelled: true }]);
    act(() => state.videos!.setVideos({ data: [{ type: 'convert', id: '/m/first.mp4', url: '/m/first.mp4' }], loading: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Files' }));
    await waitFor(() => expect(ids()).toEqual(['/m/first.mp4', '/m/z.mp4', '/m/a.mkv', '/m/b.txt']));
    expect(state.videos!.videos.data[1]).toMatchObject({ type: 'convert', url: '/m/z.mp4', title: 'z.mp4' });
    fireEvent.click(screen.getByRole('button', { name: 'Add Files' }));
    // A cancel leaves nothing to wait for, and waitFor on four items would pass at once. The pause
    // gives a wrong addition time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids()).toHaveLength(4);
  });

  it('adds a file that is in the list already only once, and says which ones were left out', async () => {
    // Of three paths one is added: first.mp4 is listed already and the second new.mp4 repeats the
    // first. The notice names those two in the order they were chosen.
    await mount([{ cancelled: false, paths: ['/m/new.mp4', '/m/first.mp4', '/m/new.mp4'] }]);
    act(() => state.videos!.setVideos({ data: [{ type: 'convert', id: '/m/first.mp4', url: '/m/first.mp4' }], loading: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Files' }));
    await waitFor(() => expect(ids()).toEqual(['/m/first.mp4', '/m/new.mp4']));
    expect(vi.mocked(notifications.show)).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Already in the list', message: 'first.mp4\nnew.mp4' }),
    );
    // Dropped right after, before the list has been drawn again: still refused.
    const { settings } = state.settings!;
    // Pushing into the settings record draws nothing by itself. The change of preset name serves
    // only to draw the bar again, which runs the effect that takes the dropped files.
    act(() => {
      settings.droppedFiles.push('/m/new.mp4', '/m/other.mp4');
      state.settings!.presetNameSet('redraw');
    });
    await waitFor(() => expect(ids()).toEqual(['/m/first.mp4', '/m/new.mp4', '/m/other.mp4']));
  });

  it('takes dropped files only while no run is active, each once', async () => {
    await mount();
    const { settings } = state.settings!;
    act(() => state.settings!.inProcessSet(true));
    // This record was taken before the run was set active, yet the bar finds the paths in it: the
    // test relies on the providers keeping one settings object across draws.
    settings.droppedFiles.push('/d/one.mp4', '/d/two.mp4');
    act(() => state.settings!.presetNameSet('redraw'));
    await new Promise((r) => setTimeout(r, 50));
    expect(ids()).toEqual([]);
    // The waiting paths must still be there, since a draw during a run may not take them out.
    expect(settings.droppedFiles).toHaveLength(2);
    act(() => state.settings!.inProcessSet(false));
    await waitFor(() => expect(ids()).toEqual(['/d/one.mp4', '/d/two.mp4']));
    expect(settings.droppedFiles).toEqual([]);
    // One more draw after the files were taken: the waiting list is empty by now, so the count
    // stays at two.
    act(() => state.settings!.presetNameSet('again'));
    await new Promise((r) => setTimeout(r, 50));
    expect(ids()).toHaveLength(2);
  });

  it('cancels the window\'s own handling of a file dropped beside the drop box', async () => {
    await mount();
    // The element lies outside the rendered tree, so only a listener on the window can catch its
    // events. They must bubble to get there, and must be cancelable or preventDefault would have
    // no effect.
    const elsewhere = document.createElement('div');
    document.body.appendChild(elsewhere);
    for (const type of ['dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      elsewhere.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // Unmounting runs the clean-up that refuseStrayDrops returned, so the same kind of drop now
    // keeps its default handling.
    cleanup();
    const after = new Event('drop', { bubbles: true, cancelable: true });
    elsewhere.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
    // It was appended by hand, so the library's cleanup does not remove it.
    elsewhere.remove();
  });
});

// @vitest-environment happy-dom
// The footer bar's run and merge step and the watcher that ends a run, with the real providers
// and job table; the job function is a controllable stand-in, so no ffmpeg runs here.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { MemoryRouter } from 'react-router';
import { DownloadsProvider } from '@core/state/DownloadsProvider.tsx';
import { freshReport, type JobParams } from '@core/jobs/jobRecords.ts';
import { jobs, setJobFunctions } from '@core/jobs/jobs.ts';
import { setPlatform } from '@core/platform.ts';
import { readPresets, setPresetSample } from '@core/presets/presets.ts';
import { SettingsProvider, useSettings, type SettingsContextValue } from '@core/settings/SettingsProvider.tsx';
import { prepareSettings } from '@core/settings/settingsStartup.ts';
import { createMemoryPlatform, type MemoryPlatform } from '@core/testing/memoryPlatform.ts';
import type { Preset, VideoItem } from '@core/types.ts';
import { VideosProvider, useVideos, type VideosContextValue } from '@core/state/VideosProvider.tsx';
import { ConversionWatcher } from './ConversionWatcher.tsx';
import { FooterBar } from './FooterBar.tsx';
import { SAME_AS_SOURCE } from '@core/jobs/outputFolder.ts';
import { chooseOutputFolder } from '@core/settings/outputFolderChoice.ts';
import { ConverterPage } from '../conversion/ConverterPage.tsx';
import { installDomStubs } from '@core/testing/domStubs.ts';

// Vitest lifts this call above the imports, so the bar and the watcher get the same spy as the
// tests. No Notifications component is mounted, so calls to `show` are the only trace a notice
// leaves.
vi.mock('@mantine/notifications', () => ({ notifications: { show: vi.fn() } }));
const { notifications } = await import('@mantine/notifications');

interface RunningJob {
  params: JobParams;
  finish: (path: string) => void;
  fail: (error: string) => void;
}

/**
 * Jobs in the order in which they began, not in list order. A job still waiting in the queue is
 * absent, and an ended one is never taken out, so the length counts every start of the test so
 * far.
 */
let started: RunningJob[];
let platform: MemoryPlatform;
/**
 * Filled by `Probe` on each draw. Tests read through `state` at the moment of the check, because a
 * value kept in a local variable could belong to an earlier draw.
 */
let state: { settings?: SettingsContextValue; videos?: VideosContextValue };

beforeAll(() => {
  installDomStubs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The DOM environment gives no file address of this module: the sample is found from the project folder.
  setPresetSample(() => readFile(path.join(process.cwd(), 'renderer', 'presets.json'), 'utf8'));
});

beforeEach(() => {
  started = [];
  // A job that starts, then finishes with the output path the test gives, or stops when asked.
  setJobFunctions({
    // Each call makes one promise that stands for one conversion. It reports once at the start,
    // puts its stop function on the controller, and only then adds itself to `started`, so a job
    // the test can see can already be stopped.
    convert: (params) =>
      new Promise<void>((resolve, reject) => {
        const report = { ...freshReport() };
        // Set by whichever ending comes first. Without it, a stop that arrives after `finish`, for
        // example from the cleanup after a test, would report a finished job as stopped.
        let ended = false;
        params.progressCallback?.({ ...report });
        params.controller!.stop = () => {
          if (ended) return;
          ended = true;
          params.progressCallback?.({ ...report, status: 'stopped', error: 'Job stopped' });
          reject(new Error('stopped'));
        };
        started.push({
          params,
          finish: (path) => {
            ended = true;
            // The final report goes out before the promise settles, so the output path is already
            // known when the job's end is handled. `fail` keeps the same order with its error
            // text.
            params.progressCallback?.({ ...report, status: 'finished', percent: 1, path });
            resolve();
          },
          fail: (error) => {
            ended = true;
            params.progressCallback?.({ ...report, status: 'failed', error });
            // The rejection mirrors a real failed job. The bar's `startJob` catches it and logs
            // it, so a failing part does not surface as an unhandled rejection in the test run.
            reject(new Error(error));
          },
        });
      }),
  });
});

afterEach(async () => {
  // Unmounting comes before the stops: with the bar and the watcher gone, ending the leftover jobs
  // can neither start a merge nor raise a notice that would leak into the next test.
  cleanup();
  // The job table outlives a test: end what a test left running so the next one starts empty.
  for (const entry of jobs.values()) entry.params.controller?.stop();
  // Stopping a job does not empty the table in the same step, so the hook waits. Otherwise
  // leftover entries could take up places in the next test's queue.
  await waitFor(() => expect(jobs.size).toBe(0));
});

afterAll(() => setJobFunctions());

/**
 * Draws nothing. It sits inside the providers and hands their context values out to the test,
 * which could not call the hooks itself.
 */
function Probe() {
  state.settings = useSettings();
  state.videos = useVideos();
  return null;
}

/**
 * The order matters: the platform must be set before the settings are prepared from it, and both
 * come before the providers draw. `/out/.keep` makes `/out` an existing folder, which the "Open
 * Folder" cases depend on. `page` adds the converter's rows for tests that read them.
 */
async function mount(items: VideoItem[], destPath = '/out', page: ReactNode = null) {
  platform = createMemoryPlatform({ settings: { destPath }, files: { '/out/.keep': '' } });
  setPlatform(platform);
  await prepareSettings();
  state = {};
  render(
    <MantineProvider>
      <MemoryRouter>
        <SettingsProvider>
          <DownloadsProvider>
            <VideosProvider>
              <Probe />
              <ConversionWatcher />
              <FooterBar />
              {page}
            </VideosProvider>
          </DownloadsProvider>
        </SettingsProvider>
      </MemoryRouter>
    </MantineProvider>,
  );
  // The list can only be set after the first draw, since `state.videos` is filled by `Probe`.
  // `act` makes sure the bar has been drawn with the items before the test goes on.
  act(() => state.videos!.setVideos({ data: items, loading: false }));
}

/**
 * The path serves as id and url, and the title is what follows the last slash: `/src/a.mp4` gives
 * `a.mp4`. A path without a slash gives -1 + 1 = 0, so the whole text is the title. `extra` is
 * spread last and can override any field.
 */
function item(path: string, preset?: Preset, extra: Partial<VideoItem> = {}): VideoItem {
  const title = path.slice(path.lastIndexOf('/') + 1);
  return { type: 'convert', id: path, url: path, title, preset, duration: 10, ...extra };
}

/**
 * Builds a new object on each call, so items made with separate calls have equal but distinct
 * presets. A test that needs one object shared between items calls it once and keeps the result.
 */
const mp4 = (): Preset => ({ name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' });

function runButton() {
  // The rows' own stop buttons are named "Stop" too.
  return within(document.querySelector('footer')!).getByRole('button', { name: /^(Convert|Stop)$/ });
}

describe('footer bar run', () => {
  // Four items give five jobs, because the trimmed one is split into two. The free places go to a,
  // b and the first segment. Ending a lets in the second segment, and ending b lets in the
  // unprobed file, which has no preset and adds nothing to "recent".
  it('queues one job per item and per segment, reads "Stop", and records a shared preset once', async () => {
    const shared = mp4();
    const trimmed = item('/src/c.mp4', shared, { intervals: [{ start: 0, end: 2000 }, { start: 4000, end: 6000 }] });
    await mount([item('/src/a.mp4', shared), item('/src/b.mp4', shared), trimmed, item('/src/unprobed.mp4')]);
    fireEvent.click(runButton());
    await waitFor(() => expect(runButton().textContent).toBe('Stop'));
    await waitFor(() => expect(started.length).toBe(3));
    // At most three run; the rest wait in the queue in list order.
    const ids = () => started.map((job) => job.params.video.id);
    expect(ids()).toEqual(['/src/a.mp4', '/src/b.mp4', '/src/c.mp4_0']);
    act(() => started[0]!.finish('/out/a.mp4'));
    await waitFor(() => expect(started.length).toBe(4));
    act(() => started[1]!.finish('/out/b.mp4'));
    await waitFor(() => expect(ids()).toEqual(['/src/a.mp4', '/src/b.mp4', '/src/c.mp4_0', '/src/c.mp4_1', '/src/unprobed.mp4']));
    expect(started[2]!.params.video.curInterval).toBe(0);
    expect(started[3]!.params.video.curInterval).toBe(1);
    // The segment number belongs to the job made for the segment. The list item must stay
    // unmarked, or a later run would start from an item that already claims to be one segment.
    expect(trimmed.curInterval).toBeUndefined();
    const presets = await readPresets();
    expect(presets.recent).toHaveLength(1);
    expect(presets.recent[0]!.id).toMatch(/^[0-9a-f]{32}$/);
    // The finished outputs are listed once each.
    await waitFor(() => expect(state.settings!.settings.completeDownloads).toEqual(['/out/a.mp4', '/out/b.mp4']));
  });

  it('"Stop" ends running and queued jobs, keeps finished outputs and reads "Convert" again', async () => {
    await mount([1, 2, 3, 4].map((n) => item(`/src/${n}.mp4`, mp4())));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(3));
    act(() => started[0]!.finish('/out/1.mp4'));
    await waitFor(() => expect(started.length).toBe(4));
    fireEvent.click(runButton());
    await waitFor(() => expect(runButton().textContent).toBe('Convert'));
    // Waiting for a condition cannot prove that nothing happens, so the test gives a late start a
    // fixed time to show up before it counts. Four is the number already started before "Stop" was
    // pressed.
    await new Promise((r) => setTimeout(r, 400));
    expect(started).toHaveLength(4);
    // Only the output finished before the stop is recorded; the three jobs stopped while running
    // add no path.
    expect(state.settings!.settings.completeDownloads).toEqual(['/out/1.mp4']);
  });

  it('reads "Convert" again as soon as the last job has ended, while the rows still show how they ended', async () => {
    await mount([1, 2].map((n) => item(`/src/${n}.mp4`, mp4())), '/out', <ConverterPage />);
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(2));
    act(() => started[0]!.finish('/out/1.mp4'));
    await waitFor(() => expect(document.querySelector('[data-convert-item="/src/1.mp4"] [data-raw-status]')?.textContent).toBe('finished'));
    // One of two jobs has ended here, so the run is still active. The button follows the run as a
    // whole and not the first finished row.
    expect(runButton().textContent).toBe('Stop');
    act(() => started[1]!.finish('/out/2.mp4'));
    // The short timeout is part of the check: the button must change while both rows still read
    // `finished`, not when they are cleared later.
    await waitFor(() => expect(runButton().textContent).toBe('Convert'), { timeout: 500 });
    const rawStatuses = [...document.querySelectorAll('[data-raw-status]')].map((e) => e.textContent);
    expect(rawStatuses).toEqual(['finished', 'finished']);
  });

  // The run button is disabled for an empty list, but Enter calls the same action directly. That
  // action saves the settings first and then finds no item to queue, so the run is never marked
  // active and the button keeps reading "Convert".
  it('Enter in the folder field with an empty list stores the folder and starts nothing', async () => {
    await mount([]);
    expect(runButton()).toHaveProperty('disabled', true);
    const field = screen.getByRole('textbox', { name: 'Save to' });
    fireEvent.change(field, { target: { value: '/elsewhere' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(state.settings!.settings.destPath).toBe('/elsewhere'));
    expect(platform.settingsValues.destPath).toBe('/elsewhere');
    expect(runButton().textContent).toBe('Convert');
    expect(started).toHaveLength(0);
  });

  // The setting holds a marker, while the field shows its caption. The folder is worked out per
  // job, so `/videos/trip/a.mp4` goes to `/videos/trip`. The last two checks make sure neither the
  // caption nor a worked-out folder replaces the marker in the record or in the stored settings.
  it('"Same as source folder" gives each job the folder of its own source and keeps the choice', async () => {
    await mount([item('/videos/trip/a.mp4', mp4()), item('/videos/home/b.mp4', mp4())], SAME_AS_SOURCE);
    const field = screen.getByRole('textbox', { name: 'Save to' }) as HTMLInputElement;
    expect(field.value).toBe('Same as source folder');
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(2));
    expect(started.map((job) => job.params.downlaodPath)).toEqual(['/videos/trip', '/videos/home']);
    expect(state.settings!.settings.destPath).toBe(SAME_AS_SOURCE);
    expect(platform.settingsValues.destPath).toBe(SAME_AS_SOURCE);
  });
});

describe('footer bar controls', () => {
  // An empty text and the same-as-source marker are turned down without asking the platform, as
  // neither names one folder. `/nowhere` is asked about and not found, and `/out` is found.
  it.each([
    { folder: '/out', enabled: true },
    { folder: '', enabled: false },
    { folder: '/nowhere', enabled: false },
    { folder: SAME_AS_SOURCE, enabled: false },
  ])('"Open Folder" for the folder text "$folder" is enabled: $enabled', async ({ folder, enabled }) => {
    await mount([], folder);
    const button = screen.getByRole('button', { name: 'Open Folder' });
    // The button starts disabled, and the platform's answer arrives later, so the enabled case
    // needs the wait.
    await waitFor(() => expect(button).toHaveProperty('disabled', !enabled));
    if (!enabled) return;
    fireEvent.click(button);
    await waitFor(() => expect(platform.recorded.openPath).toEqual([folder]));
  });

  // The choice is made outside the bar, directly on the settings record. The field must follow
  // without any event of its own, and the job must get the same folder, so what is shown and what
  // is used cannot drift apart.
  it('a folder chosen in the settings shows in the field at once and is the one the run writes to', async () => {
    await mount([item('/src/a.mp4', mp4())]);
    act(() => chooseOutputFolder(state.settings!.settings, '/chosen'));
    expect(screen.getByRole('textbox', { name: 'Save to' })).toHaveProperty('value', '/chosen');
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(1));
    expect(started[0]!.params.downlaodPath).toBe('/chosen');
    expect(state.settings!.settings.destPath).toBe('/chosen');
  });

  it("a folder typed in the field is the record's folder at once, for the settings dialog to show", async () => {
    await mount([]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Save to' }), { target: { value: '/typed' } });
    expect(state.settings!.settings.destPath).toBe('/typed');
  });

  // The switch counts parts, not files: one plain file is 1, two files are 2, and one file with
  // two intervals is also 2. It is enabled from 2 upwards.
  it.each([
    { list: 'one file', items: () => [item('/src/a.mp4')], enabled: false },
    { list: 'two files', items: () => [item('/src/a.mp4'), item('/src/b.mp4')], enabled: true },
    {
      list: 'one file cut into two segments',
      items: () => [item('/src/a.mp4', mp4(), { intervals: [{ start: 0, end: 3000 }, { start: 3000, end: 6000 }] })],
      enabled: true,
    },
  ])('the merge switch with $list is enabled: $enabled', async ({ items, enabled }) => {
    await mount(items());
    expect(screen.getByRole('button', { name: 'Merge into one file' })).toHaveProperty('disabled', !enabled);
  });

  it('"When completed" keeps the chosen action in the settings', async () => {
    await mount([item('/src/a.mp4', mp4())]);
    fireEvent.click(screen.getByRole('button', { name: 'When completed' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Do nothing' }));
    expect(state.settings!.settings.onExit).toBe('nothing');
    await waitFor(() => expect(platform.settingsValues.onExit).toBe('nothing'));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(1));
    // The chosen action also travels with each job's parameters, so it has to be in the settings
    // record before the run starts.
    expect(started[0]!.params.onExit).toBe('nothing');
  });
});

describe('merge step', () => {
  // Twelve parts are needed to tell numeric order from text order, in which `part-10` would come
  // before `part-2`.
  it('joins the finished parts in their numeric order once the run has ended, beside the first part', async () => {
    const items = Array.from({ length: 12 }, (_, i) => item(`/src/${i}.mp4`, mp4()));
    await mount(items, SAME_AS_SOURCE);
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    // Parts finish out of order (always the last one started); each is written beside its source
    // as part-<position>.
    const finished = new Set<RunningJob>();
    const finishOrder: string[] = [];
    // Each round waits until the free places are filled again, then ends the job that started
    // last. Parts 0 and 1 therefore run to the very end, and the finishing order is 2, 3, up to
    // 11, then 1, then 0. Near the end fewer jobs remain than places, which is why `running` drops
    // to 2 and then 1.
    while (finished.size < 12) {
      const running = Math.min(3, 12 - finished.size);
      await waitFor(() => expect(started.filter((job) => !finished.has(job)).length).toBe(running));
      const job = started.filter((j) => !finished.has(j)).at(-1)!;
      expect(job.params.merge).toBe(true);
      finished.add(job);
      finishOrder.push(job.params.video.outName!);
      act(() => job.finish(`/src/${job.params.video.outName}.ts`));
    }
    expect(finishOrder.slice(0, 3)).toEqual(['part-2', 'part-3', 'part-4']);
    // The part's name is the run's: the item keeps its own (none here).
    expect(started.map((job) => job.params.video.outName)).toContain('part-11');
    expect(items.map((i) => i.outName)).toEqual(Array(12).fill(undefined));
    // The run ends with its last job; the merge job starts at once, not once the rows are cleared.
    await waitFor(() => expect(started.length).toBe(13));
    const merge = started[12]!.params;
    expect(merge.video.outName).toBe('merged');
    expect(merge.video.mergeList).toEqual(Array.from({ length: 12 }, (_, i) => `/src/part-${i}.ts`));
    expect(merge.downlaodPath).toBe('/src');
    // The collected parts are cleared before the merge job starts. If they were still there when
    // that job ended, the bar's merge step would find them again and start a second merge; the
    // count of 13 below checks that this does not happen.
    expect(state.settings!.settings.mergeList).toEqual([]);
    await waitFor(() => expect(runButton().textContent).toBe('Stop'));
    act(() => started[12]!.finish('/src/merged.ts'));
    await waitFor(() => expect(runButton().textContent).toBe('Convert'), { timeout: 6000 });
    expect(started).toHaveLength(13);
    expect(state.settings!.settings.completeDownloads.at(-1)).toBe('/src/merged.ts');
  }, 20_000);

  // Both endings leave two finished parts out of three. "Stop" clears the parts itself and says so
  // in its notice; after a failure, the merge step sees 2 parts where 3 were started and drops
  // them. A notice without a message is compared as a list holding only its title.
  it.each<[string, (jobs: RunningJob[]) => void, string[]]>([
    ['"Stop" while the last part converts', () => fireEvent.click(runButton()), ['Conversion stopped', 'The finished parts were kept and not merged.']],
    ['the last part failing', (jobs) => act(() => jobs[2]!.fail('ffmpeg exited with code 1')), ['Not every part was converted, so the parts were not merged.']],
  ])('%s: no merge job, the finished parts kept and the run ended as such', async (_name, end, notice) => {
    const items = [0, 1, 2].map((i) => item(`/src/${i}.mp4`, mp4()));
    await mount(items);
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(3));
    act(() => started[0]!.finish('/out/part-0.mp4'));
    act(() => started[1]!.finish('/out/part-1.mp4'));
    // Both outputs must be recorded before the run is ended, or the test could end it with fewer
    // finished parts than it means to.
    await waitFor(() => expect(state.settings!.settings.mergeList).toHaveLength(2));
    // Drops the notices of the two finished parts, so the check below sees only what the ending
    // itself raised.
    vi.mocked(notifications.show).mockClear();
    end(started);
    await waitFor(() => expect(runButton().textContent).toBe('Convert'), { timeout: 6000 });
    // The failed part's own notice is worded after its reason is looked up, so it may come later.
    const shown = () => vi.mocked(notifications.show).mock.calls.map(([n]) => [n.title, n.message].filter(Boolean));
    await waitFor(() => expect(shown()).toContainEqual(notice), { timeout: 6000 });
    await new Promise((r) => setTimeout(r, 400));
    expect(started).toHaveLength(3);
    expect(state.settings!.settings.mergeList).toEqual([]);
    expect(state.settings!.settings.completeDownloads).toEqual(['/out/part-0.mp4', '/out/part-1.mp4']);
  }, 20_000);

  // The count of started jobs goes 2 parts, 3 with the merge, then 5 with the plain run. That
  // second run has to look past the part entries on display to the list items behind them:
  // `holiday` comes back for the first, and the second again has no name of its own.
  it('a run right after a merged one, while its parts are still shown, converts the items under their own names', async () => {
    const items = [item('/src/a.mp4', mp4(), { outName: 'holiday' }), item('/src/b.mp4', mp4())];
    await mount(items);
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(2));
    expect(started.map((job) => job.params.video.outName)).toEqual(['part-0', 'part-1']);
    act(() => started[0]!.finish('/out/part-0.mp4'));
    act(() => started[1]!.finish('/out/part-1.mp4'));
    await waitFor(() => expect(started.length).toBe(3));
    act(() => started[2]!.finish('/out/merged.mp4'));
    await waitFor(() => expect(runButton().textContent).toBe('Convert'));
    // The parts' entries are still shown in the items' places.
    expect(state.videos!.videos.data.map((v) => v.outName).slice(0, 2)).toEqual(['part-0', 'part-1']);
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(5));
    expect(started.slice(3).map((job) => [job.params.video.id, job.params.video.outName, job.params.video.merge])).toEqual([
      ['/src/a.mp4', 'holiday', false],
      ['/src/b.mp4', undefined, false],
    ]);
  });

  // Part names count from 0 by place in the list, so the fourth item becomes `part-3`. Three jobs
  // fill the places, which keeps the fourth queued while its row is read.
  it('a queued part\'s row names the part it will write, not the file it would have written alone', async () => {
    await mount([1, 2, 3, 4].map((n) => item(`/src/${n}.mp4`, mp4())), '/out', <ConverterPage />);
    const outputName = (id: string) =>
      document.querySelector(`[data-convert-item="${id}"] [data-output-name]`)?.textContent;
    await waitFor(() => expect(outputName('/src/4.mp4')).toBe('4.mp4'));
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(3));
    // The fourth waits for a free place; its job has not named its file yet.
    expect(document.querySelector('[data-convert-item="/src/4.mp4"] [data-raw-status]')?.textContent).toBe('queue');
    await waitFor(() => expect(outputName('/src/4.mp4')).toBe('part-3.mp4'));
  });

  it('queues every part at once while the presets are still being written, and joins them all in one merge', async () => {
    const items = [0, 1, 2].map((i) => item(`/src/${i}.mp4`, mp4()));
    await mount(items);
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the test
    // calls it. Only writes of the presets file wait on it; settings are still saved normally.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writeText = platform.writeText.bind(platform);
    let writes = 0;
    platform.writeText = async (file, text) => {
      if (file.endsWith('presets.json')) {
        writes++;
        await held;
      }
      return writeText(file, text);
    };
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    fireEvent.click(runButton());
    // Checked without waiting, since the run must be active from the click itself. The presets
    // write is held at this point, so a run that waited for it would stay on "Convert".
    expect(runButton().textContent).toBe('Stop');
    await waitFor(() => expect(started.length).toBe(3));
    act(() => started[0]!.finish('/out/part-0.ts'));
    act(() => started[1]!.finish('/out/part-1.ts'));
    act(() => started[2]!.finish('/out/part-2.ts'));
    await waitFor(() => expect(started.length).toBe(4), { timeout: 6000 });
    expect(started[3]!.params.video.mergeList).toEqual(['/out/part-0.ts', '/out/part-1.ts', '/out/part-2.ts']);
    release();
    // Three items with equal presets must lead to one write and one "recent" entry, not one for
    // each item.
    await waitFor(() => expect(writes).toBe(1));
    expect((await readPresets()).recent).toHaveLength(1);
  }, 10_000);

  it('runs the conversions when the presets cannot be saved, and says so', async () => {
    await mount([item('/src/a.mp4', mp4()), item('/src/b.mp4', mp4())]);
    const writeText = platform.writeText.bind(platform);
    platform.writeText = async (file, text) => {
      // Only the presets file fails to write. The jobs are queued before that write is attempted,
      // so the failure can produce a notice but cannot hold the run back.
      if (file.endsWith('presets.json')) throw new Error('EROFS: read-only file system');
      return writeText(file, text);
    };
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(2));
    await waitFor(() =>
      expect(vi.mocked(notifications.show)).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'The presets could not be saved.', message: expect.stringContaining('read-only') }),
      ),
    );
    expect(runButton().textContent).toBe('Stop');
  });

  it('"Stop" right after "Convert" stops every job of the run, segments included, before any draw', async () => {
    const trimmed = item('/src/t.mp4', mp4(), { intervals: [{ start: 0, end: 1000 }, { start: 2000, end: 3000 }] });
    await mount([...[1, 2, 3, 4, 5].map((n) => item(`/src/${n}.mp4`, mp4())), trimmed]);
    const button = runButton();
    // The outer `act` holds back drawing until both clicks are done, so the second click meets a
    // bar that was last drawn as idle. It stops the run only because the running state is also
    // kept in a ref. Seven jobs are queued, and the two segments are reachable only through the
    // bar's own list of started jobs.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await new Promise((r) => setTimeout(r, 600));
    expect(started).toHaveLength(0);
    expect(jobs.size).toBe(0);
    expect(runButton().textContent).toBe('Convert');
  });

  it('one item converted with the switch on gives a single part and no merge job', async () => {
    await mount([item('/src/a.mp4', mp4()), item('/src/b.mp4', mp4())]);
    fireEvent.click(screen.getByRole('button', { name: 'Merge into one file' }));
    // The switch can only be turned on with two items present, so the list is cut to one
    // afterwards. The switch is then disabled but still on, and the single item is converted as a
    // part.
    act(() => state.videos!.setVideos({ data: [item('/src/a.mp4', mp4())], loading: false }));
    expect(screen.getByRole('button', { name: 'Merge into one file' })).toHaveProperty('disabled', true);
    fireEvent.click(runButton());
    await waitFor(() => expect(started.length).toBe(1));
    expect(started[0]!.params.video.outName).toBe('part-0');
    act(() => started[0]!.finish('/out/part-0.ts'));
    await waitFor(() => expect(runButton().textContent).toBe('Convert'), { timeout: 6000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toHaveLength(1);
    // One part is the full count for this run, so it is not dropped as incomplete, yet it is too
    // few to merge. The path therefore stays in the list, and the next run clears it when it
    // starts.
    expect(state.settings!.settings.mergeList).toEqual(['/out/part-0.ts']);
  }, 10_000);
});

// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshReport, type JobParams } from '../jobs/jobRecords.ts';
import { setPlatform } from '../platform.ts';
import { setPresetSample } from '../presets/presets.ts';
import { SettingsProvider } from '../settings/SettingsProvider.tsx';
import { prepareSettings } from '../settings/settingsStartup.ts';
import { installDomStubs } from '../testing/domStubs.ts';
import { createMemoryPlatform } from '../testing/memoryPlatform.ts';
import { readSamplePresets } from '../testing/presetSample.ts';
import type { JobStatus, ProgressReport, VideoItem } from '../types.ts';

installDomStubs();

// The scheduler's timer starts when the job table loads, so the clock is faked before that.
vi.useFakeTimers();
/**
 * Static imports run before the module's own statements, so these modules are loaded with await
 * import to come after useFakeTimers().
 */
const { jobs, setJobFunctions } = await import('../jobs/jobs.ts');
const { DownloadsProvider, useDownload, useDownloadActions, useDownloadOptions, useDownloadStatus, useDownloadVideos, useDownloads } =
  await import('./DownloadsProvider.tsx');
const { VideosProvider, useVideos } = await import('./VideosProvider.tsx');

type Downloads = ReturnType<typeof useDownloads>;
type Videos = ReturnType<typeof useVideos>;

/** The running fake jobs by item id; the latest run of an id wins. */
let runs: Map<string, JobParams>;
/**
 * Keeps the params beside the operation, so a test can tell which run of an id was reached.
 */
let calls: { op: 'pause' | 'resume'; params: JobParams }[];

/**
 * Stands in for the convert job. Its promise never settles, so a job ends here only through a
 * reported status: tests send one with report(), and stop sends 'stopped' by itself.
 */
function fakeJob(params: JobParams): Promise<void> {
  const id = params.video.id!;
  runs.set(id, params);
  // Like a real job function, it takes over the controller once it runs.
  params.controller!.pause = () => calls.push({ op: 'pause', params });
  params.controller!.resume = () => calls.push({ op: 'resume', params });
  params.controller!.stop = () => params.progressCallback!({ ...freshReport(), status: 'stopped', error: 'Job stopped' });
  params.progressCallback!({ ...freshReport(), status: 'starting' });
  return new Promise<void>(() => {});
}

/**
 * Speaks as the job of the given id. The default params are looked up at the call, so they belong
 * to the latest run, and the job must have started already. Wrapping it in act() applies the
 * resulting draws before the next assertion.
 */
function report(id: string, status: JobStatus, extra: Partial<ProgressReport> = {}, params = runs.get(id)!): void {
  act(() => params.progressCallback!({ ...freshReport(), status, ...extra }));
}

/**
 * The async form also lets promise callbacks run, so advance(0) settles pending work without
 * moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let ctx: Downloads;
let videos: Videos;
let listDraws: number;
let shownList: VideoItem[];

/**
 * Renews ctx and videos at each draw. Tests must therefore read them afresh after a change; a
 * record kept in a variable stays as it was, which the identity checks rely on.
 */
function Probe() {
  ctx = useDownloads();
  videos = useVideos();
  return null;
}

function JobList() {
  shownList = useDownloadVideos();
  listDraws++;
  return null;
}

/** The providers with the probe and the given readers, on a fresh in-memory machine. */
async function mount(readers: ReactNode = <JobList />, settings: Record<string, unknown> = { destPath: '/out', onExit: 'nothing' }): Promise<void> {
  // The order matters: prepareSettings() reads from the platform, and the result it leaves must
  // exist before SettingsProvider is drawn, or preparedSettings() throws.
  setPlatform(createMemoryPlatform({ settings }));
  await prepareSettings();
  render(
    <MantineProvider>
      <SettingsProvider>
        <DownloadsProvider>
          <VideosProvider>
            <Probe />
            {readers}
          </VideosProvider>
        </DownloadsProvider>
      </SettingsProvider>
    </MantineProvider>,
  );
}

/** A fresh page whose providers hold the given readers beside the probe. */
async function remountWith(readers: ReactNode): Promise<void> {
  // beforeEach has already mounted the default tree, so it is taken down first; otherwise two
  // probes would write to the same ctx.
  cleanup();
  await mount(readers, {});
}

/**
 * Starts a download and turns its outcome into a value: 'done' or the error. A rejection is thus
 * handled from the start, and tests can drop the promise with void without causing an unhandled
 * rejection.
 */
function start(video: VideoItem): Promise<'done' | Error> {
  let pending!: Promise<void>;
  act(() => {
    pending = ctx.download(video);
  });
  return pending.then(
    () => 'done' as const,
    (e: Error) => e,
  );
}

function progressOf(id: string): ProgressReport | undefined {
  return ctx.downloads[id]?.progress;
}

beforeEach(async () => {
  setPresetSample(readSamplePresets);
  runs = new Map();
  calls = [];
  // Reset before mount(), so the count includes the first draw of JobList.
  listDraws = 0;
  setJobFunctions({ convert: fakeJob });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await mount();
});

afterEach(async () => {
  // The job table is shared by all tests in the file, so nothing may remain in it. Stopping goes
  // through the mounted providers and has to precede cleanup(); the 5000 ms outlast the 4000 ms
  // for which ended entries stay.
  for (const id of Object.keys(ctx.downloads)) act(() => ctx.stop({ id }));
  await advance(5000);
  expect(jobs.size).toBe(0);
  cleanup();
  vi.restoreAllMocks();
});

describe('the throttle', () => {
  it('throttles each job by itself: another job\'s report never drops a waiting one, and non-"converting" goes at once', async () => {
    void start({ id: 'a' });
    void start({ id: 'b' });
    expect(progressOf('a')?.status).toBe('queue');
    expect(progressOf('b')?.status).toBe('queue');
    // The tests allow 150 ms for each waiting job to start, so two jobs get 300 ms.
    await advance(150);
    await advance(150);
    expect(progressOf('b')?.status).toBe('starting');

    // The reports of both jobs fall within one throttle period. With a single shared slot, b's 0.2
    // would push out a's waiting 0.15.
    report('a', 'converting', { percent: 0.1 });
    report('a', 'converting', { percent: 0.15 });
    report('b', 'converting', { percent: 0.2 });
    report('b', 'converting', { percent: 0.25 });
    await advance(300);
    // Each job's own latest report is applied, whatever the other job reported meanwhile.
    expect(progressOf('a')).toMatchObject({ status: 'converting', percent: 0.15 });
    expect(progressOf('b')).toMatchObject({ status: 'converting', percent: 0.25 });

    // Three jobs reporting steadily: every bar moves at every throttle period.
    void start({ id: 'c' });
    await advance(150);
    for (let step = 1; step <= 4; step++) {
      for (const id of ['a', 'b', 'c']) report(id, 'converting', { percent: step / 10 });
      await advance(300);
      for (const id of ['a', 'b', 'c']) expect(progressOf(id)?.percent).toBe(step / 10);
    }

    // The 'converting' report is still held back when 'paused' arrives and is shown at once. The
    // check after another 300 ms makes sure the held report does not come through late and cover
    // the pause.
    report('b', 'converting', { percent: 0.4 });
    report('b', 'paused', { percent: 0.4 });
    expect(progressOf('b')?.status).toBe('paused');
    await advance(300);
    expect(progressOf('b')?.status).toBe('paused');
  });

  it('draws a reader of one id only when that id\'s entry says something new', async () => {
    const draws: Record<string, number> = { a: 0, b: 0 };
    function Row({ id }: { id: string }) {
      useDownload(id);
      draws[id]!++;
      return null;
    }
    await remountWith(
      <>
        <Row id="a" />
        <Row id="b" />
      </>,
    );
    void start({ id: 'a' });
    void start({ id: 'b' });
    await advance(300);
    // Copied after both jobs have started, so only draws caused by progress are counted. The
    // spread is needed because Row changes draws in place.
    const before = { ...draws };
    for (let step = 1; step <= 5; step++) {
      report('a', 'converting', { percent: step / 10 });
      await advance(300);
    }
    // Five different percentages, 0.1 to 0.5, each given its own period, make five draws of a and
    // none of b.
    expect(draws.a! - before.a!).toBe(5);
    expect(draws.b).toBe(before.b);
    // The same report again draws nothing.
    report('a', 'converting', { percent: 0.5 });
    // The last step already applied 0.5, so waiting out the period must leave the count at five.
    await advance(300);
    expect(draws.a! - before.a!).toBe(5);
  });

  it('builds a new record per change and keeps the identity of untouched entries', async () => {
    void start({ id: 'a' });
    void start({ id: 'b' });
    await advance(300);
    const before = ctx.downloads;
    report('a', 'paused');
    expect(ctx.downloads).not.toBe(before);
    expect(ctx.downloads.a).not.toBe(before.a);
    // The unchanged reference is what lets a reader of b see that nothing happened to its entry,
    // while a gets a new object.
    expect(ctx.downloads.b).toBe(before.b);
  });
});

describe('entries and controllers', () => {
  it('shows "finished" at once, removes the entry 4000 ms later and the item returns to its place', async () => {
    act(() => videos.setVideos({ data: [{ id: 'x' }, { id: 'y' }, { id: 'z' }], loading: false }));
    const outcome = start({ id: 'z' });
    // A live job's item moves to the front, so x, y, z is shown as z, x, y while the held order is
    // kept for later.
    expect(videos.videos.data.map((v) => v.id)).toEqual(['z', 'x', 'y']);
    await advance(150);
    report('z', 'finished');
    expect(progressOf('z')?.status).toBe('finished');
    expect(await outcome).toBe('done');
    // The two waits straddle the removal: at 3900 ms the entry is still there, at 4100 ms it is
    // gone. Awaiting the outcome above does not move the faked clock.
    await advance(3900);
    expect(ctx.downloads.z).toBeDefined();
    await advance(200);
    expect(ctx.downloads.z).toBeUndefined();
    expect(videos.videos.data.map((v) => v.id)).toEqual(['x', 'y', 'z']);
  });

  it('removes a stopped job at once and resolves; a failed one stays 4000 ms and rejects', async () => {
    const stopped = start({ id: 's' });
    const failed = start({ id: 'f' });
    await advance(300);
    // Reaches the controller's stop, which fakeJob answers with a 'stopped' report. A stop counts
    // as a normal end, so the promise resolves rather than rejects.
    act(() => ctx.stop({ id: 's' }));
    report('f', 'failed', { error: 'Unknown encoder' });
    expect(await stopped).toBe('done');
    await advance(0);
    expect(ctx.downloads.s).toBeUndefined();
    expect(((await failed) as Error).message).toBe('Unknown encoder');
    expect(progressOf('f')).toMatchObject({ status: 'failed', error: 'Unknown encoder' });
    await advance(3900);
    expect(ctx.downloads.f).toBeDefined();
    await advance(200);
    expect(ctx.downloads.f).toBeUndefined();
  });

  it('keeps a newer job of the same id when the older job\'s timer runs, and reaches only its controller', async () => {
    const first = start({ id: 'v' });
    await advance(150);
    // Kept now because the second run will replace it in the map under the same id.
    const firstRun = runs.get('v')!;
    report('v', 'failed', { error: 'x' });
    expect(await first).toBeInstanceOf(Error);
    await advance(1000);
    const second = start({ id: 'v' });
    await advance(150);
    const secondRun = runs.get('v')!;
    expect(secondRun).not.toBe(firstRun);
    // Counted from the failure, the old removal is due at 4000 ms. The second job starts at 1000
    // ms and this wait ends at 4650 ms, so the old timer has passed and must have left the newer
    // entry alone.
    await advance(3500);
    expect(progressOf('v')?.status).toBe('starting');

    act(() => ctx.pause({ id: 'v' }));
    act(() => ctx.resume({ id: 'v' }));
    expect(calls).toEqual([
      { op: 'pause', params: secondRun },
      { op: 'resume', params: secondRun },
    ]);
    act(() => ctx.stop({ id: 'v' }));
    expect(await second).toBe('done');
    await advance(0);
    expect(ctx.downloads.v).toBeUndefined();
  });

  it('passes the settings to the job at the moment of the call', async () => {
    void start({ id: 'p' });
    await advance(150);
    // The first two values come from the settings given to mount(). No merge was stored there, yet
    // the job receives false rather than undefined.
    expect(runs.get('p')).toMatchObject({ downlaodPath: '/out', onExit: 'nothing', merge: false, audioOnly: true });
  });

  it('refuses an item without id, making no entry', async () => {
    // The refusal has to arrive as a rejected promise: if download() threw directly, start() would
    // throw too and return no outcome.
    const outcome = await start({ title: 'nameless' });
    expect((outcome as Error).message).toBe('Invalid video id');
    expect(ctx.downloads).toEqual({});
    expect(console.log).toHaveBeenCalledWith('** convert #: undefined');
  });

  it('does nothing for pause, resume and stop of an item without a live job', () => {
    // Covers both an id that has no job and an item with no id at all.
    expect(() => act(() => {
      ctx.pause({ id: 'none' });
      ctx.resume({ id: 'none' });
      ctx.stop({});
    })).not.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('the readers', () => {
  it('lists job items in entry order, a returning id last, drawing again only when the list changes', async () => {
    expect(shownList).toEqual([]);
    expect(listDraws).toBe(1);
    const a = start({ id: 'a' });
    void start({ id: 'b' });
    void start({ id: 'c' });
    expect(shownList.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    await advance(150);
    // Taken once the entries exist, so that only the effect of the coming report is measured.
    const draws = listDraws;
    const list = shownList;
    report('a', 'paused');
    // A report changes no item: the reader is not drawn again, and keeps the same list.
    expect(listDraws).toBe(draws);
    expect(shownList).toBe(list);

    report('a', 'finished');
    await a;
    await advance(4000);
    expect(shownList.map((v) => v.id)).toEqual(['b', 'c']);
    // The old entry of a was removed after 4000 ms, so the new one is appended: b, c, a instead of
    // the former a, b, c.
    void start({ id: 'a' });
    expect(shownList.map((v) => v.id)).toEqual(['b', 'c', 'a']);
  });

  it('gives an entry, its status and its options, and nothing for an id without entry', async () => {
    let entry: ReturnType<typeof useDownload>;
    // The starting values of status and options differ from the null expected below, so those
    // checks pass only if Row has really assigned them.
    let status: ReturnType<typeof useDownloadStatus> = 'queue';
    let options: ReturnType<typeof useDownloadOptions> = {};
    let actions: ReturnType<typeof useDownloadActions> | null = null;
    const actionRecords = new Set<unknown>();
    function Row({ id }: { id: string }) {
      entry = useDownload(id);
      status = useDownloadStatus(id);
      options = useDownloadOptions(id);
      actions = useDownloadActions();
      actionRecords.add(actions);
      return null;
    }
    await remountWith(<Row id="r" />);
    expect(entry).toBeUndefined();
    expect(status).toBeNull();
    expect(options).toBeNull();
    void start({ id: 'r', title: 'row' });
    expect(status).toBe('queue');
    // An entry without these options gives an object with undefined fields, whereas a missing
    // entry gives null.
    expect(options).toEqual({ format: undefined, splitTracks: undefined });
    expect(entry).toMatchObject({ video: { id: 'r', title: 'row' }, progress: { status: 'queue' } });
    await advance(150);
    expect(entry!.progress.status).toBe('starting');
    // A set keeps one member per identity, so a size of one means each draw of Row received the
    // same actions object.
    expect(actionRecords.size).toBe(1);
  });

  it('shows live-job items first; held-list changes never take in job items that are not list items', async () => {
    act(() => videos.setVideos({ data: [{ id: 'h1' }, { id: 'h2' }, { id: 'h3' }], loading: true }));
    void start({ id: 'h3' });
    // h1_1 has a job but is not in the held list, so it is shown only while its entry lives.
    void start({ id: 'h1_1', title: 'segment' });
    expect(videos.videos.data.map((v) => v.id)).toEqual(['h3', 'h1_1', 'h1', 'h2']);
    expect(videos.videos.loading).toBe(true);
    // The updater must work on the held list and not on the shown one; otherwise h1_1 would be
    // saved into it and remain after its job ended.
    act(() => videos.setVideos((held) => ({ data: [...held.data, { id: 'h4' }], loading: false })));
    expect(videos.videos.data.map((v) => v.id)).toEqual(['h3', 'h1_1', 'h1', 'h2', 'h4']);
    await advance(300);
    report('h3', 'finished');
    report('h1_1', 'finished');
    await advance(4100);
    // With both entries removed, h3 is back in third place and h1_1 has gone.
    expect(videos.videos).toEqual({ data: [{ id: 'h1' }, { id: 'h2' }, { id: 'h3' }, { id: 'h4' }], loading: false });
  });
});

describe('a stop while the job waits', () => {
  it('ends the entry at once without the job ever running', async () => {
    for (const id of ['q1', 'q2', 'q3', 'q4']) void start({ id });
    await advance(450);
    expect(runs.has('q4')).toBe(false);
    // Taken before the stop. Entries are replaced and not altered, so this one can still show
    // afterwards that the job was waiting, with no later status written into it.
    const stopped = ctx.downloads.q4!;
    act(() => ctx.stop({ id: 'q4' }));
    await advance(0);
    expect(stopped.progress.status).toBe('queue');
    expect(ctx.downloads.q4).toBeUndefined();
    // Gives the scheduler time for one more start, in which a job left in its queue could still
    // run.
    await advance(150);
    expect(runs.has('q4')).toBe(false);
  });
});

// Measures the application side by side with plain FFmpeg on this machine, in one run:
//   1. adding and probing 1,000 files in the page, against the same ffprobe calls in a pool as
//      wide as the cores;
//   2. frame times while the list scrolls during the probing of another 1,000, and page memory;
//   3. the page's main-thread time while three jobs run;
//   4. a batch of 12 short clips through the page, against the same ffmpeg commands run three at
//      a time by hand; and one conversion through the engine alone against plain ffmpeg.
// Run by hand: npm run bench (it takes a few minutes). Never part of the test suite.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { convertVideo } from '@core/jobs/convert.ts';
import { buildConversion } from '@core/command/conversionCommand.ts';
import { releaseOutputPath } from '@core/command/outputNaming.ts';
import { setPlatform } from '@core/platform.ts';
import { clipCopies, makeClip, makeTempDir, removeDir } from '@core/testing/clips.ts';
import { createConvertItem, whenProbed } from '@core/media/videoItem.ts';
import type { VideoItem } from '@core/types.ts';
import { createNodePlatform } from '../shell/nodePlatform.ts';
import { startApp, type App } from '../test/harness.ts';
import { ffmpegTask, pool, probeTask } from './plain.ts';
import { pageMetrics, sleep, startScrolling, until, waitForProbed, watchFinished } from './pageMeasures.ts';

const FILES = 1000;
const BATCH = 12;
/**
 * The width of the plain ffprobe pool, so the baseline keeps the machine's cores busy. The ffmpeg
 * baselines use fixed widths instead.
 */
const cores = os.availableParallelism();
const preset = { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' };
/**
 * Shared by the steps: `say` appends a figure while a step runs, and the loop at the end prints
 * the list and empties it after that step.
 */
const figures: [string, string][] = [];
const say = (what: string, value: string) => figures.push([what, value]);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Starts one application with its own output folder and returns when its Add Files button is
 * there, before any file has been added; the caller clicks, so the caller decides when its clock
 * starts. `mkdir` fails on a folder that exists, so no two calls may share a `name`. The caller
 * must also stop the app, which the steps do in a `finally`.
 */
async function openApp(dir: string, name: string, paths: string[]): Promise<{ app: App; page: Page; out: string }> {
  const out = path.join(dir, `out-${name}`);
  await mkdir(out);
  const app = await startApp({ answers: [{ paths }], settings: { destPath: out, onExit: 'nothing' } });
  await app.page.getByRole('button', { name: 'Add Files' }).waitFor();
  return { app, page: app.page, out };
}

async function cdpOf(app: App) {
  const cdp = await app.context.newCDPSession(app.page);
  // `Performance.getMetrics` has values to give only after this call, and `pageMetrics` turns a
  // metric it does not find into 0.
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * One locator for both states of the button. It is looked up anew at each use, so the same call
 * that starts the jobs finds the button again once it reads Stop.
 */
const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });

async function probing(dir: string, source: string): Promise<void> {
  const quiet = await clipCopies(source, path.join(dir, 'quiet'), FILES);
  const plain = await pool(quiet.map(probeTask), cores);
  say(`ffprobe over ${FILES} files, ${cores} at a time`, seconds(plain));

  const first = await openApp(dir, 'quiet', quiet);
  try {
    // The copies and the app's start lie outside the clock. It covers the click, the filling of
    // the list and the probes, up to the poll that sees a codec in the last row.
    const t0 = performance.now();
    await first.page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(first.page, FILES);
    const added = performance.now() - t0;
    say(`add and probe ${FILES} files in the page`, `${seconds(added)} (${(added / plain).toFixed(2)}x the pool)`);
  } finally {
    await first.app.stop();
  }

  const scrolled = await clipCopies(source, path.join(dir, 'scrolled'), FILES);
  const second = await openApp(dir, 'scrolled', scrolled);
  try {
    const cdp = await cdpOf(second.app);
    const t0 = performance.now();
    await second.page.getByRole('button', { name: 'Add Files' }).click();
    // Recording starts at the first drawn row, so the frames are those of a list that is still
    // being filled and probed.
    await until(async () => (await second.page.locator('[data-convert-item]').count()) > 0, 30_000);
    const stopScrolling = await startScrolling(second.page);
    // This wait also moves the list to its end at each poll of its second stage. The scroller then
    // turns upwards from there, so the recorded frames include those jumps.
    await waitForProbed(second.page, FILES);
    const added = performance.now() - t0;
    const frames = await stopScrolling();
    say(`add and probe ${FILES} files while scrolling`, seconds(added));
    say('frame time while scrolling', `p95 ${frames.p95.toFixed(1)} ms, max ${frames.max.toFixed(1)} ms over ${frames.frames} frames`);
    const metrics = await pageMetrics(cdp);
    say(`page memory with ${FILES} rows`, `JS heap ${metrics.heapMB.toFixed(0)} MB, ${metrics.nodes} DOM nodes, ${await second.page.locator('video').count()} players`);
  } finally {
    await second.app.stop();
  }
}

async function pageCpuDuringJobs(dir: string): Promise<void> {
  const folder = path.join(dir, 'long');
  await mkdir(folder);
  const paths = await Promise.all([1, 2, 3].map((n) => makeClip(folder, `long-${n}.mp4`, { seconds: 20, width: 1280, height: 720 })));
  const { app, page } = await openApp(dir, 'cpu', paths);
  try {
    const cdp = await cdpOf(app);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(page, 3);
    await runButton(page).click();
    // The sample may begin only when three rows read "converting" at once. If that never happens
    // within 30 seconds, the step fails instead of measuring an idle page.
    await until(async () => (await page.locator('[data-raw-status]').allInnerTexts()).filter((s) => s === 'converting').length === 3, 30_000);
    const before = await pageMetrics(cdp);
    const t0 = performance.now();
    await sleep(5000);
    const after = await pageMetrics(cdp);
    // Main-thread seconds over elapsed seconds: 0.4 s of work in a 5 s sample gives 8 %. The
    // elapsed time is measured, since the sleep and the second reading take a little longer than 5
    // s.
    const share = ((after.taskSeconds - before.taskSeconds) / ((performance.now() - t0) / 1000)) * 100;
    say('page main thread while 3 jobs run', `${share.toFixed(1)} % of one core`);
    // Sends the event straight to the element, without the visibility and stability checks that
    // `click()` waits for.
    await runButton(page).dispatchEvent('click');
  } finally {
    await app.stop();
  }
}

async function batch(dir: string): Promise<void> {
  const folder = path.join(dir, 'batch');
  await mkdir(folder);
  const paths: string[] = [];
  for (let i = 0; i < BATCH; i++) paths.push(await makeClip(folder, `short-${i}.mp4`, { seconds: 2, width: 640, height: 360 }));

  const { app, page } = await openApp(dir, 'batch', paths);
  let inPage: number;
  try {
    await page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(page, BATCH);
    // The watcher sees only messages logged after it is attached, so it must come before the click
    // that starts the queue.
    const finished = watchFinished(page);
    // `Date.now()` here, unlike the other steps, because `watchFinished` stamps its times with
    // that clock and the two are subtracted below.
    const t0 = Date.now();
    await runButton(page).click();
    await until(async () => finished().length >= BATCH, 120_000);
    // The batch lasts until its latest conversion ends. Taking the logged time keeps the polling
    // delay of `until` out of the figure.
    inPage = Math.max(...finished()) - t0;
  } finally {
    // The application is gone before the plain run starts, so the two do not compete for the
    // processor.
    await app.stop();
  }

  // The same commands, three at a time, as the queue runs them.
  const plainOut = path.join(dir, 'plain-batch');
  await mkdir(plainOut);
  const commands: string[][] = [];
  for (const source of paths) {
    const item = await createConvertItem(source, preset);
    await whenProbed(item);
    const built = await buildConversion(item, plainOut);
    // The plain commands are run outside the engine, so nothing else would give back the path that
    // the builder handed out.
    releaseOutputPath(built.outPath);
    commands.push(built.command.toArgs());
  }
  const plain = await pool(commands.map(ffmpegTask), 3);
  // The ratio is page time over plain time: 6 s against 4 s prints as 1.50x, and 1.00x would mean
  // no added cost.
  say(`batch of ${BATCH} clips through the page`, `${seconds(inPage)} (${(inPage / plain).toFixed(2)}x plain ffmpeg, ${seconds(plain)})`);
}

async function engineAlone(dir: string, source: string): Promise<void> {
  const engineOut = path.join(dir, 'engine');
  const plainOut = path.join(dir, 'engine-plain');
  await mkdir(engineOut);
  await mkdir(plainOut);
  const item: VideoItem = await createConvertItem(source, preset);
  // The probe must be done before the clock starts, so that only the conversion is timed.
  await whenProbed(item);
  const t0 = performance.now();
  await convertVideo({ video: item, downlaodPath: engineOut });
  const engine = performance.now() - t0;
  // The same item is built again for a second folder, so that the plain run does not meet the file
  // the engine has just written.
  const built = await buildConversion(item, plainOut);
  releaseOutputPath(built.outPath);
  const plain = await pool([ffmpegTask(built.command.toArgs())], 1);
  say('one 20 s 720p conversion through the engine alone', `${seconds(engine)} (${(engine / plain).toFixed(2)}x plain ffmpeg, ${seconds(plain)})`);
}

const dir = await makeTempDir('norvane-bench-');
const log = console.log;
try {
  // Must come before the steps that build items and commands in this process rather than in the
  // page.
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  const small = await makeClip(dir, 'small.mp4', { seconds: 1, width: 320, height: 240 });
  const long = await makeClip(dir, 'long.mp4', { seconds: 20, width: 1280, height: 720 });
  // The engine's own log lines would drown the figures.
  console.log = () => {};
  // Holds the saved function, so the report still prints while `console.log` is silenced.
  const report = (line: string) => log(line);
  const steps: [string, () => Promise<void>][] = [
    ['probing', () => probing(dir, small)],
    ['page during jobs', () => pageCpuDuringJobs(dir)],
    ['batch', () => batch(dir)],
    ['engine alone', () => engineAlone(dir, long)],
  ];
  // One step at a time, since steps running together would slow each other and spoil the figures.
  for (const [name, step] of steps) {
    report(`-- ${name}`);
    console.log = () => {};
    // A failed step is reported and the next one still runs. Figures it had gathered before
    // failing are printed by the line below.
    await step().catch((err: unknown) => report(`${name} failed: ${(err as Error).message}`));
    for (const [what, value] of figures.splice(0)) report(`${what}: ${value}`);
  }
} finally {
  console.log = log;
  await removeDir(dir);
}

// Measures the application side by side with plain FFmpeg on this machine, in one run, and prints
// each figure beside the figure measured before these changes (the baseline):
//   1. adding and probing 10,000 files in the page, against the same ffprobe calls in a pool as
//      wide as the cores; the same while the list scrolls; frame times during and after the
//      probing, against a plain page of as many row-high blocks; page memory with 10,000 rows;
//   2. the page's main-thread time while three jobs run;
//   3. batches of 12 clips (0.5 s, and 8 s 720p) through the page, against the same ffmpeg
//      commands three at a time, and how soon "Convert" is back after the last job;
//   4. a 10 min clip in 100 pieces, merged, against the same cuts three at a time and one join;
//   5. the host's start against bare Node, and the page's first script.
// Run by hand: npm run bench (about 15 minutes; BENCH_FILES=1000 for a shorter run). Never part
// of the test suite.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildConversion } from '@core/command/conversionCommand.ts';
import { releaseOutputPath } from '@core/command/outputNaming.ts';
import { setPlatform } from '@core/platform.ts';
import { clipCopies, makeClip, makeTempDir, removeDir } from '@core/testing/clips.ts';
import { createConvertItem, whenProbed } from '@core/media/videoItem.ts';
import type { VideoItem } from '@core/types.ts';
import { intervalChild } from '../src/components/app/jobItems.ts';
import { createNodePlatform } from '../shell/nodePlatform.ts';
import { ensureBuilt, startApp, type App, type DialogAnswer } from '../test/harness.ts';
import { measureHostStart } from './hostStart.ts';
import { ffmpegTask, pool, probeTask } from './plain.ts';
import {
  describeFrames,
  listedRows,
  pageMetrics,
  plainPageFrames,
  rendererMemoryMB,
  sleep,
  startScrolling,
  until,
  waitForProbed,
  watchFinished,
} from './pageMeasures.ts';

const FILES = Number(process.env.BENCH_FILES) || 10_000;
const BATCH = 12;
const SEGMENTS = 100;
const cores = os.availableParallelism();
const preset = { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' };
const figures: [string, string, string][] = [];
/** A figure, and what it was before these changes. */
const say = (what: string, value: string, before = '') => figures.push([what, value, before]);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function openApp(dir: string, name: string, paths: string[], answers: DialogAnswer[] = []): Promise<{ app: App; page: Page; out: string }> {
  const out = path.join(dir, `out-${name}`);
  await mkdir(out);
  const app = await startApp({ answers: [{ paths }, ...answers], settings: { destPath: out, onExit: 'nothing' } });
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

const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });
// The same button found by a plain selector: a role query walks the whole page, and polled every
// few milliseconds through a run it would take a good share of the page's thread from the run.
const runCaption = (page: Page) => page.locator('footer > button:last-child').innerText();

async function probing(dir: string, source: string): Promise<void> {
  const quiet = await clipCopies(source, path.join(dir, 'quiet'), FILES);
  const plain = await pool(quiet.map(probeTask), cores);
  say(`ffprobe over ${FILES} files, ${cores} at a time`, seconds(plain), '89 s (10,000 files)');

  const first = await openApp(dir, 'quiet', quiet);
  try {
    const t0 = performance.now();
    await first.page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(first.page, FILES);
    const added = performance.now() - t0;
    say(`add and probe ${FILES} files in the page`, `${seconds(added)} (${ratio(added, plain)} the pool)`, '117 s, 1.32x the pool');
  } finally {
    await first.app.stop();
  }

  const scrolled = await clipCopies(source, path.join(dir, 'scrolled'), FILES);
  const second = await openApp(dir, 'scrolled', scrolled);
  try {
    const cdp = await cdpOf(second.app);
    const t0 = performance.now();
    await second.page.getByRole('button', { name: 'Add Files' }).click();
    await until(async () => (await listedRows(second.page)) > 0, 60_000);
    const stopScrolling = await startScrolling(second.page);
    await waitForProbed(second.page, FILES);
    const added = performance.now() - t0;
    const during = await stopScrolling();
    say(`add and probe ${FILES} files while the list scrolls`, `${seconds(added)} (${ratio(added, plain)} the pool)`, '2.0x slower than without');
    say('frames while scrolling during the probes', describeFrames(during), 'p50 50 ms, p95 100 ms');
    await sleep(500);
    const stopAfter = await startScrolling(second.page);
    await sleep(8000);
    const after = await stopAfter();
    say(`frames while scrolling ${FILES} rows after probing`, describeFrames(after), 'p50 50 ms, p95 100 ms, 59 % over 50 ms');
    // The rows in view are drawn in full again once the list has settled.
    await sleep(2000);
    const metrics = await pageMetrics(cdp);
    say(
      `page memory with ${FILES} rows`,
      `JS heap ${metrics.heapMB.toFixed(0)} MB, ${metrics.nodes} DOM nodes, renderer ${rendererMemoryMB().toFixed(0)} MB, ${await second.page.locator('video').count()} players`,
      'renderer 504 MB at 3,000 rows',
    );
    const plainPage = await second.app.context.newPage();
    const plainFrames = await plainPageFrames(plainPage, FILES, 8000);
    say(`a plain page of ${FILES} row-high blocks, scrolled alike`, describeFrames(plainFrames), 'p50 16.7 ms');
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
    await until(async () => (await page.locator('[data-raw-status]').allInnerTexts()).filter((s) => s === 'converting').length === 3, 30_000);
    const before = await pageMetrics(cdp);
    const t0 = performance.now();
    await sleep(5000);
    const after = await pageMetrics(cdp);
    const share = ((after.taskSeconds - before.taskSeconds) / ((performance.now() - t0) / 1000)) * 100;
    say('page main thread while 3 jobs run', `${share.toFixed(1)} % of one core`, '3-4 % (7.9 % on a quiet machine)');
    await runButton(page).dispatchEvent('click');
  } finally {
    await app.stop();
  }
}

/** The commands the engine builds for these items, each written into `out`. */
async function commandsOf(items: VideoItem[], out: string): Promise<{ args: string[]; outPath: string }[]> {
  const commands: { args: string[]; outPath: string }[] = [];
  for (const item of items) {
    const built = await buildConversion(item, out);
    releaseOutputPath(built.outPath);
    commands.push({ args: built.command.toArgs(), outPath: built.outPath });
  }
  return commands;
}

async function probedItem(source: string): Promise<VideoItem> {
  const item = await createConvertItem(source, preset);
  await whenProbed(item);
  return item;
}

async function batch(dir: string, name: string, clip: { seconds: number; width: number; height: number }, before: string): Promise<void> {
  const folder = path.join(dir, name);
  await mkdir(folder);
  const paths: string[] = [];
  for (let i = 0; i < BATCH; i++) paths.push(await makeClip(folder, `clip-${i}.mp4`, clip));

  const { app, page } = await openApp(dir, name, paths);
  let inPage: number;
  let convertBack: number;
  try {
    await page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(page, BATCH);
    const finished = watchFinished(page);
    const t0 = Date.now();
    await runButton(page).click();
    await until(async () => finished().length >= BATCH, 300_000, 10);
    const last = Math.max(...finished());
    inPage = last - t0;
    await until(async () => (await runCaption(page)) === 'Convert', 10_000, 10);
    convertBack = Date.now() - last;
  } finally {
    await app.stop();
  }

  // The same commands, three at a time, as the queue runs them.
  const plainOut = path.join(dir, `plain-${name}`);
  await mkdir(plainOut);
  const items = await Promise.all(paths.map(probedItem));
  const commands = await commandsOf(items, plainOut);
  const plain = await pool(commands.map((c) => ffmpegTask(c.args)), 3);
  const label = `${BATCH} clips of ${clip.seconds} s ${clip.width}x${clip.height}`;
  say(`${label} through the page`, `${seconds(inPage)} (${ratio(inPage, plain)} the same ffmpeg 3 at a time, ${seconds(plain)})`, before);
  say(`"Convert" again after the last of the ${label}`, `${convertBack} ms`, '4 s');
}

async function segments(dir: string): Promise<void> {
  const folder = path.join(dir, 'pieces');
  await mkdir(folder);
  const source = await makeClip(folder, 'ten-minutes.mp4', { seconds: 600, width: 320, height: 240 });
  // A fast split by time into 6 s pieces; the question the editor asks past a hundred is answered "Split".
  const { app, page, out } = await openApp(dir, 'pieces', [source], [{ button: 0 }]);
  let inPage: number;
  try {
    await page.getByRole('button', { name: 'Add Files' }).click();
    await waitForProbed(page, 1);
    await page.locator('[data-convert-item]').first().getByRole('button', { name: 'Edit' }).click();
    await page.locator('[data-editor]').getByRole('tab', { name: 'Trim' }).click();
    await page.locator('[data-trim-timeline] canvas').waitFor();
    await page.locator('[data-trim-button="fast-split"]').click();
    await page.getByRole('radio', { name: /Split by time/ }).check();
    await page.locator('[data-duration-field="hours"]').fill('0');
    await page.locator('[data-duration-field="minutes"]').fill('0');
    await page.locator('[data-duration-field="seconds"]').fill(String(600 / SEGMENTS));
    await page.getByRole('button', { name: 'Split', exact: true }).click();
    await until(async () => (await page.locator('#scroll-container2').getAttribute('data-segment-list')) === String(SEGMENTS), 30_000);
    await page.locator('[data-editor-save]').click();
    await page.locator('[data-editor]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    const t0 = Date.now();
    await runButton(page).click();
    await sleep(500);
    await until(async () => (await runCaption(page)) === 'Convert', 600_000, 20);
    const outputs = async () => (await import('node:fs/promises')).readdir(out).then((names) => names.filter((n) => n.startsWith('merged')));
    await until(async () => (await outputs()).length > 0, 60_000, 20);
    inPage = Date.now() - t0;
  } finally {
    await app.stop();
  }

  // The same cuts three at a time, then one join by stream copy.
  const plainOut = path.join(dir, 'plain-pieces');
  await mkdir(plainOut);
  const item = await probedItem(source);
  item.intervals = Array.from({ length: SEGMENTS }, (_, n) => ({ start: n * 6000, end: (n + 1) * 6000 }));
  item.merge = true;
  item.outName = 'part-0';
  const cuts = await commandsOf(item.intervals.map((_, n) => intervalChild(item, n)), plainOut);
  const t0 = performance.now();
  await pool(cuts.map((c) => ffmpegTask(c.args)), 3);
  const list = path.join(plainOut, 'parts.txt');
  await writeFile(list, cuts.map((c) => `file '${c.outPath.replace(/'/g, "'\\''")}'`).join('\n'));
  const ext = path.extname(cuts[0]!.outPath);
  await ffmpegTask(['-hide_banner', '-nostdin', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path.join(plainOut, `merged${ext}`)])();
  const plain = performance.now() - t0;
  say(`a 10 min clip in ${SEGMENTS} pieces, merged, through the page`, `${seconds(inPage)} (${ratio(inPage, plain)} the same cuts 3 at a time and one join, ${seconds(plain)})`, '42.2 s against 20.1 s, 2.1x');
}

async function startAndWeight(): Promise<void> {
  const distDir = await ensureBuilt();
  const { host, bare } = await measureHostStart(distDir);
  say('host ready (second start, no window)', `${host.toFixed(0)} ms (${ratio(host, bare)} bare Node with the same loader, ${bare.toFixed(0)} ms)`, '1.71 s against 0.22 s, 7.7x');
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const bytes = first.map((file) => readFileSync(path.join(distDir, file)));
  const raw = bytes.reduce((sum, b) => sum + b.length, 0);
  const gz = bytes.reduce((sum, b) => sum + gzipSync(b).length, 0);
  say('the page\'s first script', `${(raw / 1024).toFixed(0)} kB (${(gz / 1024).toFixed(0)} kB gzip) in ${first.length} file(s)`, '910 kB (281 kB gzip)');
}

const dir = await makeTempDir('norvane-bench-');
const log = console.log;
try {
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  const small = await makeClip(dir, 'small.mp4', { seconds: 1, width: 320, height: 240 });
  const report = (line: string) => log(line);
  const steps: [string, () => Promise<void>][] = [
    ['start and weight', startAndWeight],
    ['probing', () => probing(dir, small)],
    ['page during jobs', () => pageCpuDuringJobs(dir)],
    ['short batch', () => batch(dir, 'short', { seconds: 0.5, width: 320, height: 240 }, '2.07 s against 1.17 s, 1.79x')],
    ['720p batch', () => batch(dir, 'hd', { seconds: 8, width: 1280, height: 720 }, '6.53 s against 5.66 s, 1.15x')],
    ['pieces', () => segments(dir)],
  ];
  const only = process.env.BENCH_ONLY?.split(',');
  for (const [name, step] of steps) {
    if (only && !only.includes(name)) continue;
    report(`-- ${name}`);
    // The engine's own log lines would drown the figures.
    console.log = () => {};
    await step().catch((err: unknown) => report(`${name} failed: ${(err as Error).message}`));
    console.log = log;
    for (const [what, value, before] of figures.splice(0)) report(`${what}: ${value}${before ? `  [before: ${before}]` : ''}`);
  }
} finally {
  console.log = log;
  await removeDir(dir);
}

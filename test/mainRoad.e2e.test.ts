// The main road end to end: files added by dialog and by folder, converted by the real ffmpeg,
// stopped, merged, failed, and listed on the "Converted" page. The real host runs without a
// window; the page runs in Chromium; only the native dialogs are scripted.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, makeTempDir, makeUnreadable, probe, removeDir } from '@core/testing/clips.ts';
import { SAME_AS_SOURCE } from '@core/jobs/outputFolder.ts';
import { dropFiles, startApp, type App, type DialogAnswer } from './harness.ts';
import { countFfmpeg, countNotifications, filesIn, rows, runButton, watchProgress } from './pageHelpers.ts';

/**
 * Drives the page as a user would and judges each run by three things: the rows, the notices
 * counted by title, and the files really on disk. A test makes its clips, calls open with the
 * dialog answers they need, adds the files and waits for their codecs before it starts a run. The
 * notice counter is set up before the run button is pressed, so no early notice is missed. All
 * tests share one clips folder, removed at the end, while each has its own host, stopped after the
 * test.
 */
const run = promisify(execFile);

/**
 * Shared by every test here, so clip names must not clash between tests.
 */
let clips: string;
let app: App | undefined;

beforeAll(async () => {
  clips = await makeTempDir('norvane-road-');
}, 60_000);

afterAll(async () => {
  await removeDir(clips);
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** A fresh output folder, and the host started with it as the folder setting. */
async function open(name: string, answers: DialogAnswer[]): Promise<{ app: App; page: Page; out: string }> {
  const out = path.join(clips, `out-${name}`);
  // Fails if the folder exists, so each test must pass a name of its own.
  await mkdir(out);
  app = await startApp({ answers, settings: { destPath: out, onExit: 'nothing' } });
  await app.page.getByRole('button', { name: 'Add Files' }).waitFor();
  return { app, page: app.page, out };
}

describe('adding files', () => {
  it('three files from "Add Files" appear as three rows in order, with duration, size and codec once probed', async () => {
    // Names out of alphabetical order and three different lengths, so sorted or mixed-up rows
    // would show.
    const files = [
      await makeClip(clips, 'zeta.mp4', { seconds: 2 }),
      await makeClip(clips, 'alpha.mov', { seconds: 1 }),
      await makeClip(clips, 'tone.mp3', { video: false, seconds: 3 }),
    ];
    const { page } = await open('add', [{ paths: files }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).locator('[data-title]').allInnerTexts()).toEqual(['zeta.mp4', 'alpha.mov', 'tone.mp3']);
    // allInnerTexts does not wait, hence the poll. Durations and sizes are then read at once,
    // since they are expected to be there when the codecs are.
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264', 'MP3']);
    expect(await rows(page).locator('[data-duration]').allInnerTexts()).toEqual(['00:00:02', '00:00:01', '00:00:03']);
    const sizes = await rows(page).locator('[data-file-size]').allInnerTexts();
    for (const size of sizes) expect(size).toMatch(/^\d+(\.\d+)? KB$/);
  });

  it('"Add Folder" adds only the video files directly in the folder', async () => {
    const folder = path.join(clips, 'folder');
    await mkdir(path.join(folder, 'sub'), { recursive: true });
    // The capital extension checks that case does not matter. Of the five files made here only
    // this one and b.webm may be added: the others are a sound file, a picture name and a video
    // one folder deeper.
    await makeClip(folder, 'a.MP4');
    await makeClip(folder, 'b.webm');
    await makeClip(folder, 'c.mp3', { video: false });
    await writeFile(path.join(folder, 'd.jpg'), 'not a picture');
    await makeClip(path.join(folder, 'sub'), 'inner.mp4');
    const { page } = await open('folder', [{ paths: [folder] }]);
    // The button opens a menu, and the item of the same name opens the dialog.
    await page.getByRole('button', { name: 'Add Folder' }).click();
    await page.getByRole('menuitem', { name: 'Add Folder' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    // Sorted first, so the order in which the folder is read does not matter.
    expect((await rows(page).locator('[data-title]').allInnerTexts()).sort()).toEqual(['a.MP4', 'b.webm']);
  });

  it('files dropped on the empty list become rows in the order dropped', async () => {
    const files = [await makeClip(clips, 'dropped-b.mp4'), await makeClip(clips, 'dropped-a.mp4')];
    // No dialog answers, as a drop opens no dialog.
    const { page } = await open('drop', []);
    await page.locator('#dragbox').waitFor();
    await dropFiles(page, '#dragbox', files);
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual(['dropped-b.mp4', 'dropped-a.mp4']);
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264']);
  });
});

describe('converting', () => {
  it('"Convert" runs at most three jobs with progress, announces each file, writes the outputs and lists them', async () => {
    // Four files, one more than the limit of three, so that a fourth job started too early can be
    // noticed.
    const files = await Promise.all(['one', 'two', 'three', 'four'].map((n) => makeClip(clips, `${n}.mp4`, { seconds: 3, width: 320, height: 240 })));
    const { page, out } = await open('convert', [{ paths: files }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264', 'H264', 'H264']);
    const notices = await countNotifications(page);
    const progress = await watchProgress(page);
    const ffmpeg = countFfmpeg(out);
    await runButton(page).click();
    await expect.poll(() => runButton(page).innerText()).toBe('Stop');
    // The whole count is compared, so an error or stop notice beside the four would fail here.
    await expect.poll(notices, { timeout: 90_000 }).toEqual({ 'Conversion finished': 4 });
    const most = ffmpeg.stop();
    // Without this check a counter that saw no ffmpeg at all would pass the limit below.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    expect(await progress()).toBe(true);
    // The last job clears its work folder right after its notice.
    await expect.poll(() => filesIn(out)).toEqual(['four.mp4', 'one.mp4', 'three.mp4', 'two.mp4']);
    // With 0 digits toBeCloseTo accepts a difference under half a second, so 2.6 passes for 3 and
    // 2.4 does not.
    for (const name of await filesIn(out)) expect((await probe(path.join(out, name))).duration).toBeCloseTo(3, 0);
    // The run ends once the last job has left the job state.
    await expect.poll(() => runButton(page).innerText(), { timeout: 10_000 }).toBe('Convert');

    await page.getByRole('link', { name: 'Converted' }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    // The rows of the page draw their fields once they have been laid out.
    await expect
      .poll(async () => (await rows(page).locator('[data-title]').allInnerTexts()).map((shown) => path.basename(shown)).sort())
      .toEqual(['four.mp4', 'one.mp4', 'three.mp4', 'two.mp4']);
  });

  it('"Stop" during a run leaves no partial file and keeps the finished ones', async () => {
    const quick = await makeClip(clips, 'quick.mp4');
    // Large enough that its conversion is still running when the quick one has finished.
    const slow = path.join(clips, 'slow.mp4');
    // 30 frames a second for 3 seconds gives 90 frames of 1920x1080, a lot to convert. The
    // ultrafast preset keeps the making of the clip itself short.
    await run(FFMPEG, [
      '-v', 'error', '-nostdin', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=3',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', slow,
    ]);
    const { page, out } = await open('stop', [{ paths: [quick, slow] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264']);
    const notices = await countNotifications(page);
    await runButton(page).click();
    // Stopping before this notice would leave no finished file to keep, and the test would prove
    // nothing about it.
    await expect.poll(notices, { timeout: 20_000 }).toEqual({ 'Conversion finished': 1 });
    // The slow job is under way: its output is being written, in its run's hidden work folder.
    await expect.poll(async () => (await filesIn(out)).some((n) => n.startsWith('.norvane-'))).toBe(true);
    // The final name must not appear while the job is still writing.
    expect(existsSync(path.join(out, 'slow.mp4'))).toBe(false);
    // The notification of the finished file stands over the button for a while: press it directly.
    await runButton(page).dispatchEvent('click');
    await expect.poll(() => runButton(page).innerText()).toBe('Convert');
    // This also shows that the hidden work folder is gone, since filesIn listed it above.
    await expect.poll(() => filesIn(out)).toEqual(['quick.mp4']);
    expect((await probe(path.join(out, 'quick.mp4'))).duration).toBeCloseTo(1, 0);
    // The run ends as stopped; no report comes after the stop: nothing else is announced and nothing is written later.
    await expect.poll(notices).toEqual({ 'Conversion finished': 1, 'Conversion stopped': 1 });
    // A fixed pause, because a poll would pass at once and could not show that nothing more
    // arrives.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await notices()).toEqual({ 'Conversion finished': 1, 'Conversion stopped': 1 });
    expect(await filesIn(out)).toEqual(['quick.mp4']);
  });

  it('two items with "Merge into one file" give one merged file and no parts left', async () => {
    // Lengths of 1 and 2 seconds, so a merged file of about 3 must hold both, and neither clip
    // alone could pass.
    const files = [await makeClip(clips, 'm1.mp4', { seconds: 1 }), await makeClip(clips, 'm2.mp4', { seconds: 2 })];
    const { page, out } = await open('merge', [{ paths: files }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264']);
    const notices = await countNotifications(page);
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    await runButton(page).click();
    // Two items give three notices: one for each part and one for the merge.
    await expect.poll(notices, { timeout: 90_000 }).toEqual({ 'Conversion finished': 3 });
    await expect.poll(() => runButton(page).innerText(), { timeout: 10_000 }).toBe('Convert');
    // The parts are cleared away as well, so the merged file must be alone in the folder.
    await expect.poll(() => filesIn(out)).toEqual(['merged.mp4']);
    const merged = await probe(path.join(out, 'merged.mp4'));
    expect(merged.duration).toBeCloseTo(3, 0);
    expect(merged.video?.codec_name).toBe('h264');
  });

  it('a file that ffprobe cannot read becomes a row, and its conversion fails with "Conversion Error" and no file', async () => {
    const bad = await makeUnreadable(clips, 'broken.mp4');
    const { page, out } = await open('broken', [{ paths: [bad] }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    // Waits for the title and not the codec, as ffprobe gives nothing for this file.
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual(['broken.mp4']);
    const notices = await countNotifications(page);
    await runButton(page).click();
    await expect.poll(notices, { timeout: 20_000 }).toEqual({ 'Conversion Error': 1 });
    await expect.poll(() => runButton(page).innerText(), { timeout: 10_000 }).toBe('Convert');
    // Neither a partial output nor a work folder may stay behind.
    expect(await filesIn(out)).toEqual([]);
  });

  it('"Same as source folder" writes each output beside its own source and is kept as the choice', async () => {
    const trip = path.join(clips, 'trip');
    const home = path.join(clips, 'home');
    // Two source folders, so writing both outputs to one place would be caught.
    await mkdir(trip);
    await mkdir(home);
    const files = [await makeClip(trip, 'beach.mp4'), await makeClip(home, 'garden.mp4')];
    const { app, page, out } = await open('same', [{ paths: files }]);
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['H264', 'H264']);
    await page.getByRole('button', { name: 'Select Folder' }).click();
    await page.getByRole('menuitem', { name: 'Same as source folder' }).click();
    const field = page.getByRole('contentinfo').getByRole('textbox', { name: 'Save to' });
    // The field shows the caption, while the stored value checked at the end is a different one.
    expect(await field.inputValue()).toBe('Same as source folder');
    const notices = await countNotifications(page);
    await runButton(page).click();
    await expect.poll(notices, { timeout: 20_000 }).toEqual({ 'Conversion finished': 2 });
    // The source already holds the name, so the output of beach.mp4 becomes "beach (2).mp4" and
    // the source stays.
    await expect.poll(() => filesIn(trip)).toEqual(['beach (2).mp4', 'beach.mp4']);
    expect(await filesIn(home)).toEqual(['garden (2).mp4', 'garden.mp4']);
    // This folder was the setting at the start, so a file here would mean that the new choice was
    // not used.
    expect(await filesIn(out)).toEqual([]);
    // A caption taken for a relative path would create a folder of that name under the working
    // directory.
    expect(existsSync(path.join(process.cwd(), 'Same as source folder'))).toBe(false);
    // The choice is stored as the folder setting, never as the caption.
    const stored = JSON.parse(await readFile(path.join(app.userDataDir, 'config.json'), 'utf8')) as { destPath: string };
    expect(stored.destPath).toBe(SAME_AS_SOURCE);
  });
});

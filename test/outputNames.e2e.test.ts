// Output names through the page, the host and ffmpeg: a name taken by a link that leads nowhere,
// names at the file system's byte limit, and names made of dots.
import { execFile } from 'node:child_process';
import { copyFile, lstat, mkdir, readdir, readlink, symlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, probe } from '@core/testing/clips.ts';
import { MAX_NAME_BYTES, nameBytes } from '@core/media/nameBytes.ts';
import { appSession, filesIn, rows, runButton } from './pageHelpers.ts';

/**
 * Drives single-file conversions through the app and checks the name each output ends up with in
 * the test's own output folder. A test opens the app, lets `addAndProbe` bring in its one source,
 * starts the run, and then compares the folder's contents and probes the result. The clips folder
 * is shared by the whole session, so sources carry different names, and each name given to `open`
 * must be new because it becomes a folder made with a plain `mkdir`. Where a source has to lie in
 * a folder known only later, `open` gets no answers and `addAnswers` supplies the path afterwards.
 */
const run = promisify(execFile);
const session = appSession('norvane-names-');
const open = session.open;

async function addAndProbe(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect.poll(() => rows(page).count()).toBe(1);
  // The codec text stays empty until the probe has filled the row, so the run starts only on a
  // file the app has already read.
  await expect.poll(() => rows(page).first().locator('[data-codec]').innerText(), { timeout: 30_000 }).not.toBe('');
}

/** Converts the one row and waits until its job has finished and cleared its work folder. */
async function convertOne(page: Page, out: string): Promise<void> {
  await runButton(page).click();
  await expect.poll(() => rows(page).first().locator('[data-raw-status]').innerText(), { timeout: 60_000 }).toBe('finished');
  await expect.poll(async () => (await readdir(out)).filter((n) => n.startsWith('.norvane-'))).toEqual([]);
}

/** The plain files of the folder: no work folder, no link. */
async function outputsIn(out: string): Promise<string[]> {
  const names: string[] = [];
  for (const name of await readdir(out)) {
    // `lstat` looks at the link itself. `stat` would follow it and throw on a link whose target
    // does not exist.
    if ((await lstat(path.join(out, name))).isFile()) names.push(name);
  }
  // `readdir` promises no order, so the names are sorted before they are compared with a fixed
  // list.
  return names.sort();
}

describe('a link that leads nowhere at the output name', () => {
  it('standing there before the run: the output takes the next free name, the link stays', async () => {
    const source = await makeClip(session.clips, 'linked.mp4');
    const { page, out } = await open('link-before', [{ paths: [source] }]);
    // Nothing creates `nowhere.mp4`, so a check that follows the link would report the name as
    // free although the directory entry is taken.
    await symlink(path.join(out, 'nowhere.mp4'), path.join(out, 'linked.mp4'));
    await addAndProbe(page);
    await expect.poll(() => rows(page).first().locator('[data-output-name]').innerText()).toBe('linked (2).mp4');
    await convertOne(page, out);
    // Had the output been written through the link, `nowhere.mp4` would now be listed here as a
    // plain file.
    expect(await outputsIn(out)).toEqual(['linked (2).mp4']);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 s, enough to show that the whole
    // one-second clip was converted.
    expect((await probe(path.join(out, 'linked (2).mp4'))).duration).toBeCloseTo(1, 0);
    expect(await readlink(path.join(out, 'linked.mp4'))).toBe(path.join(out, 'nowhere.mp4'));
  });

  it('made while the run goes on: the finished output is kept under the next free name', async () => {
    const slow = path.join(session.clips, 'later.mp4');
    // Three seconds at 1280x720 give the run enough work for the link to be placed before the
    // output is finished.
    await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', slow]);
    const { page, out } = await open('link-during', [{ paths: [slow] }]);
    await addAndProbe(page);
    await runButton(page).click();
    // The run writes into its work folder; the name is still free until the link takes it.
    await expect.poll(() => readdir(out).then((f) => f.length), { timeout: 20_000 }).toBe(1);
    await symlink(path.join(out, 'nowhere.mp4'), path.join(out, 'later.mp4'));
    await expect.poll(() => rows(page).first().locator('[data-raw-status]').innerText(), { timeout: 60_000 }).toBe('finished');
    // `filesIn` also lists links and folders, so this waits until the work folder is gone as well.
    // "later (2).mp4" sorts first because a space comes before a dot.
    await expect.poll(() => filesIn(out)).toEqual(['later (2).mp4', 'later.mp4']);
    expect((await probe(path.join(out, 'later (2).mp4'))).duration).toBeCloseTo(3, 0);
    expect(await readlink(path.join(out, 'later.mp4'))).toBe(path.join(out, 'nowhere.mp4'));
    expect(await rows(page).first().locator('[data-failure]').count()).toBe(0);
  });
});

describe('names at the byte limit', () => {
  it('a source of 255 bytes converted beside itself gets a name that fits, with its counter and extension', async () => {
    const { app, page, out } = await open('bytes-255', []);
    // Each "n" is one byte and ".mp4" is four, so the name fills the limit exactly: 251 + 4 = 255.
    const name = `${'n'.repeat(MAX_NAME_BYTES - 4)}.mp4`;
    const source = path.join(out, name);
    await copyFile(await makeClip(session.clips, 'long.mp4'), source);
    await app.addAnswers({ paths: [source] });
    await addAndProbe(page);
    await convertOne(page, out);
    const written = (await outputsIn(out)).filter((n) => n !== name);
    expect(written).toHaveLength(1);
    // The source holds the plain name, so the counter is needed. " (2)" costs four bytes, which
    // the stem has to give up: at most 247 of its 251 remain.
    expect(written[0]!.endsWith(' (2).mp4')).toBe(true);
    expect(nameBytes(written[0]!)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect((await probe(path.join(out, written[0]!))).duration).toBeCloseTo(1, 0);
  });

  it('a typed name of 84 Chinese characters is cut between whole characters and keeps ".mp4"', async () => {
    const source = await makeClip(session.clips, '视频.mp4');
    const { page, out } = await open('bytes-chinese', [{ paths: [source] }]);
    await addAndProbe(page);
    const row = rows(page).first();
    await row.hover();
    await row.getByRole('button', { name: 'Rename' }).click();
    // The character takes three bytes in UTF-8, so 84 of them and ".mp4" make 252 + 4 = 256 bytes,
    // one too many. Dropping one whole character gives 249 + 4 = 253; cutting by bytes alone would
    // leave part of the 84th.
    await row.locator('#nameedit').fill('视'.repeat(84));
    await row.locator('#nameedit').press('Enter');
    const fitted = `${'视'.repeat(83)}.mp4`;
    await expect.poll(() => row.locator('[data-output-name]').innerText()).toBe(fitted);
    await convertOne(page, out);
    expect(await outputsIn(out)).toEqual([fitted]);
    expect((await probe(path.join(out, fitted))).video?.width).toBe(160);
  });
});

describe('names made of dots', () => {
  it('"..mp4" is converted like any other file', async () => {
    const { app, page, out } = await open('dots', []);
    // Without its extension this name is a single dot, which as a path means the folder itself.
    const source = path.join(session.clips, 'dots', '..mp4');
    await mkdir(path.dirname(source));
    await copyFile(await makeClip(session.clips, 'dots.mp4'), source);
    await app.addAnswers({ paths: [source] });
    await addAndProbe(page);
    await expect.poll(() => rows(page).first().locator('[data-output-name]').innerText()).toBe('..mp4');
    await convertOne(page, out);
    expect(await outputsIn(out)).toEqual(['..mp4']);
    expect((await probe(path.join(out, '..mp4'))).duration).toBeCloseTo(1, 0);
  });
});


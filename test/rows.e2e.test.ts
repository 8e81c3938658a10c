// The list rows end to end: the real host without a window, real ffmpeg, the page in Chromium,
// scripted answers in place of the native dialogs.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FFMPEG, makeClip } from '@core/testing/clips.ts';
import { dropFiles, startApp, type App } from './harness.ts';

const run = promisify(execFile);

let app: App | undefined;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'norvane-rows-e2e-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
// The host is stopped after each test, hence before the shared folder is deleted at the end.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** A clip whose two audio streams differ in codec, so the select's labels tell them apart. */
async function aacAndAc3(name: string): Promise<string> {
  const out = join(dir, name);
  // Keeps ffmpeg quiet except for errors, stops it from reading standard input and lets it
  // overwrite an existing file.
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  args.push('-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1');
  args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1');
  args.push('-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000:duration=1');
  // Without the explicit maps ffmpeg would take just one of the two audio inputs. The codec
  // options count audio streams only, so a:0 is the first tone and a:1 the second, which gives the
  // labels "[1] AAC" and "[2] AC3".
  args.push('-map', '0', '-map', '1', '-map', '2', '-pix_fmt', 'yuv420p', '-c:a:0', 'aac', '-c:a:1', 'ac3', out);
  await run(FFMPEG, args);
  return out;
}

const rows = (page: Page) => page.locator('[data-convert-item]');
/**
 * Reads the chosen tracks in the order in which the select shows them.
 */
const chips = (row: Locator) => row.locator('.audio-track-select [data-value]').allInnerTexts();

async function pick(page: Page, row: Locator, label: string) {
  await row.locator('.audio-track-select').click();
  // The option is looked up on the whole page and not within the row, so it is found wherever the
  // open list is drawn.
  await page.getByRole('option', { name: label, exact: true }).click();
}

describe('drop box', () => {
  it('takes dropped files as rows in the order of the drop, and hides itself', async () => {
    const first = await makeClip(dir, 'drop one.mp4');
    const second = await makeClip(dir, 'drop two.mp3', { video: false });
    app = await startApp();
    const { page } = app;
    // The second clip is dropped first, so neither the order of creation nor the order by name
    // would give the expected rows.
    await dropFiles(page, '#dragbox', [second, first]);
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual(['drop two.mp3', 'drop one.mp4']);
    expect(await page.locator('#dragbox').count()).toBe(0);
    // Checks that both lines are present, whatever their order and whatever else was logged.
    expect(app.consoleLines).toEqual(
      expect.arrayContaining([`File(s) you dragged here: ${second}`, `File(s) you dragged here: ${first}`]),
    );
    await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toEqual(['MP3', 'H264']);
  });
});

describe('audio-track select in a row', () => {
  it('defaults to the first track, lets "Audio Track Disabled" replace the rest, adds a file, and falls back after a cancel', async () => {
    const clip = await aacAndAc3('two tracks.mkv');
    const voice = await makeClip(dir, 'voice.mp3', { video: false });
    app = await startApp({ answers: [{ paths: [clip] }] });
    const { page } = app;
    // With an empty list, a click on the drop box asks for files, and the scripted answer supplies
    // the clip.
    await page.locator('#dragbox').click();
    const row = rows(page).first();
    await expect.poll(() => chips(row)).toEqual(['[1] AAC']);

    // A second track joins the first instead of replacing it.
    await pick(page, row, '[2] AC3');
    await expect.poll(() => chips(row)).toEqual(['[1] AAC', '[2] AC3']);
    await pick(page, row, 'Audio Track Disabled');
    await expect.poll(() => chips(row)).toEqual(['Audio Track Disabled']);

    // The answer must be queued before the pick, because choosing "Add Audio Track" opens the
    // dialog straight away.
    await app.addAnswers({ paths: [voice] });
    await pick(page, row, 'Add Audio Track');
    // An added file can stand beside "Audio Track Disabled"; that choice puts out only the tracks
    // chosen before it.
    await expect.poll(() => chips(row)).toEqual(['Audio Track Disabled', 'voice.mp3']);

    await pick(page, row, '[1] AAC');
    // Choosing a track of the clip itself removes "Audio Track Disabled" but keeps the added file.
    // The new choice goes to the end.
    await expect.poll(() => chips(row)).toEqual(['voice.mp3', '[1] AAC']);
    await app.addAnswers({ cancelled: true });
    await pick(page, row, 'Add Audio Track');
    // After the cancelled dialog the added file is no longer chosen, and the clip's first track
    // stands alone.
    await expect.poll(() => chips(row)).toEqual(['[1] AAC']);
    // The file added earlier stays on offer while the row is shown.
    await row.locator('.audio-track-select').click();
    await expect.poll(() => page.getByRole('option', { name: 'voice.mp3' }).count()).toBe(1);
  });
});

describe('removing a converted file', () => {
  it('asks first, keeps the file on "No" and deletes it on "Yes"', async () => {
    const first = await makeClip(dir, 'first.mp4');
    const second = await makeClip(dir, 'second.mp4');
    // The answers are used in order and give the position of the button in "Yes", "No": first 1
    // for "No", then 0 for "Yes".
    app = await startApp({ route: '/downloads', settings: { completeDownloads: [first, second] }, answers: [{ button: 1 }, { button: 0 }] });
    const { page } = app;
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual([first, second]);

    // The row is passed as a locator, which is looked up again at each use. The same nth(1) serves
    // for both attempts, because "No" leaves the list as it was.
    const remove = async (row: Locator) => {
      await row.hover();
      await row.getByRole('button', { name: 'Remove' }).click();
    };
    await remove(rows(page).nth(1));
    // Waits until the host has logged the answer. Otherwise the file could still be there merely
    // because the question had not been answered yet.
    await expect.poll(() => app!.hostOutput()).toMatch(/dialog message .*Do you want to remove this file\?.*"Yes","No".* answered \{"button":1\}/);
    expect(existsSync(second)).toBe(true);
    expect(await rows(page).count()).toBe(2);

    // The same row again, this time answered with "Yes": the file, the row and the stored entry
    // must all go.
    await remove(rows(page).nth(1));
    await expect.poll(() => existsSync(second)).toBe(false);
    await expect.poll(() => rows(page).locator('[data-title]').allInnerTexts()).toEqual([first]);
    // The other file must survive, both on disk and in the stored list.
    expect(existsSync(first)).toBe(true);
    const stored = JSON.parse(readFileSync(join(app.userDataDir, 'config.json'), 'utf8')) as { completeDownloads: string[] };
    expect(stored.completeDownloads).toEqual([first]);
  });
});

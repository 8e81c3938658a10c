// The media editor end to end: the real host without a window, real ffmpeg, the page in Chromium.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, makeTempDir, removeDir } from '@core/testing/clips.ts';
import { startApp, type App } from './harness.ts';

const run = promisify(execFile);

let clips: string;
let app: App | undefined;

beforeAll(async () => {
  clips = await makeTempDir('norvane-editor-e2e-');
}, 60_000);
afterAll(() => removeDir(clips));
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const rows = (page: Page) => page.locator('[data-convert-item]');
const editor = (page: Page) => page.locator('[data-editor]');

/** The host started on these files, each one a row, with the output folder given. */
async function openWith(files: string[], name: string): Promise<{ page: Page; out: string }> {
  const out = path.join(clips, `out-${name}`);
  await mkdir(out);
  app = await startApp({ answers: [{ paths: files }], settings: { destPath: out, onExit: 'nothing' } });
  const { page } = app;
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toHaveLength(files.length);
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== '')).toBe(true);
  return { page, out };
}

async function openEditor(page: Page, index = 0): Promise<void> {
  await rows(page).nth(index).getByRole('button', { name: 'Edit' }).click();
  await editor(page).waitFor();
}

const shownTabs = (page: Page) => editor(page).getByRole('tab').allInnerTexts();
const currentTab = (page: Page) => editor(page).locator('[role="tab"][aria-selected="true"]').innerText();

describe('opening the editor', () => {
  it('starts a video on "Crop" with all five tabs, and a sound file on "Audio" with the picture tabs hidden', async () => {
    const video = await makeClip(clips, 'open video.mp4');
    const sound = await makeClip(clips, 'open sound.mp3', { video: false });
    const { page } = await openWith([video, sound], 'open');
    await openEditor(page, 0);
    expect(await page.getByText('Video Editor').count()).toBe(1);
    expect(await shownTabs(page)).toEqual(['Crop', 'Audio', 'Adjustments', 'Subtitles', 'Trim']);
    expect(await currentTab(page)).toBe('Crop');
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'detached' });

    await openEditor(page, 1);
    expect(await shownTabs(page)).toEqual(['Audio', 'Trim']);
    expect(await currentTab(page)).toBe('Audio');
  });
});

/** A clip in a codec the page's player cannot show. */
async function encoded(name: string, codec: string[]): Promise<string> {
  const out = path.join(clips, name);
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1', ...codec, '-pix_fmt', 'yuv420p', out]);
  return out;
}

/** Whether the image or canvas the locator names holds a picture that is not all one colour. */
async function showsPicture(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel) as HTMLImageElement | HTMLCanvasElement | null;
    if (!element) return false;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    try {
      context.drawImage(element, 0, 0, 64, 48);
    } catch {
      return false;
    }
    const data = context.getImageData(0, 0, 64, 48).data;
    let min = 255;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) {
      const level = data[i]! + data[i + 1]! + data[i + 2]!;
      min = Math.min(min, level);
      max = Math.max(max, level);
    }
    return max - min > 100;
  }, selector);
}

describe('sources the page cannot play', () => {
  it.each([
    ['HEVC', 'hevc.mp4', ['-c:v', 'libx265', '-x265-params', 'log-level=error']],
    ['MPEG-2', 'mpeg2.mpg', ['-c:v', 'mpeg2video']],
  ])('an %s source shows a still frame in the preview, the crop control and the row', async (_name, file, codec) => {
    const source = await encoded(file, codec);
    const { page } = await openWith([source], `still-${file}`);
    await expect.poll(() => showsPicture(page, '[data-convert-item] [data-preview-still] img'), { timeout: 20_000 }).toBe(true);
    await openEditor(page);
    await expect.poll(() => showsPicture(page, '[data-editor] [data-crop-column] img'), { timeout: 20_000 }).toBe(true);
    await editor(page).getByRole('tab', { name: 'Audio' }).click();
    await expect.poll(() => showsPicture(page, '[data-editor] [data-preview-column] [data-preview-still] img'), { timeout: 20_000 }).toBe(true);
  });
});

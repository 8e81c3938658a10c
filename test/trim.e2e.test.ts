// Trimming end to end: the real host without a window, the page in Chromium, real ffmpeg. The
// source's frame n is a flat grey of level 16 + 2n, so the frames an output holds can be read back
// and compared with the segment bounds the timeline and the boxes set.
import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { startApp, type App } from './harness.ts';

const run = promisify(execFile);

const FPS = 10;
const FRAME_MS = 1000 / FPS;

let clips: string;
let app: App | undefined;

beforeAll(async () => {
  clips = await makeTempDir('norvane-trim-e2e-');
}, 60_000);
afterAll(() => removeDir(clips));
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** A 10 s clip at 10 frames a second whose frame n has the grey level 16 + 2n, with a tone. */
async function steps(name: string, codec: string[] = ['-c:v', 'libx264']): Promise<string> {
  const out = path.join(clips, name);
  await run(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `nullsrc=s=160x120:r=${FPS}:d=10,geq=lum='16+2*N':cb=128:cr=128`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10',
    '-map', '0', '-map', '1', '-pix_fmt', 'yuv420p', ...codec, '-c:a', 'aac', out,
  ]);
  return out;
}

/** The source frame numbers an output shows, in order, with repeats of one frame dropped. */
async function framesOf(file: string): Promise<number[]> {
  const { stdout } = await run(FFMPEG, [
    '-hide_banner', '-v', 'error', '-i', file, '-an',
    '-vf', 'signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG:file=-', '-f', 'null', '-',
  ]);
  const frames = [...stdout.matchAll(/YAVG=([\d.]+)/g)].map((m) => Math.round((Number(m[1]) - 16) / 2));
  return frames.filter((n, i) => i === 0 || n !== frames[i - 1]);
}

/** The frames from `start` for `end - start` ms, as ffmpeg reads the bounds: in whole ms, t in [start, end). */
function framesBetween(start: number, end: number): number[] {
  const from = Math.floor(start);
  const to = from + Math.floor(end - start);
  const frames: number[] = [];
  for (let n = Math.ceil(from / FRAME_MS); n * FRAME_MS < to; n++) frames.push(n);
  return frames;
}

/**
 * The frames of a cut from `start` to `end`: the first is the first frame at or after the start;
 * the end holds to a frame, since ffmpeg puts the frames on the output's frame slots before it
 * counts the length. Joined pieces may share one frame at a boundary, and never skip one.
 */
function expectCut(frames: number[], start: number, end: number, what: string): void {
  const wanted = framesBetween(start, end);
  expect(frames[0], `${what}: first frame`).toBe(wanted[0]);
  expect(Math.abs(frames.at(-1)! - wanted.at(-1)!), `${what}: last frame ${frames.at(-1)} for ${wanted.at(-1)}`).toBeLessThanOrEqual(1);
  const steps = frames.slice(1).map((n, i) => n - frames[i]!);
  expect(steps.every((step) => step === 1 || step === 0), `${what}: frames in order without a gap`).toBe(true);
}

const rows = (page: Page) => page.locator('[data-convert-item]');
const editor = (page: Page) => page.locator('[data-editor]');
const cardBounds = (page: Page) => page.locator('[data-segment-card] [data-segment-bounds]').allInnerTexts();
const trimButton = (page: Page, name: string) => page.locator(`[data-trim-button="${name}"]`);
const timeBox = (page: Page, name: string) => page.locator(`[data-time-box="${name}"]`);
const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });

async function openWith(files: string | string[], name: string, duration = '00:00:10'): Promise<{ page: Page; out: string }> {
  const paths = Array.isArray(files) ? files : [files];
  const out = path.join(clips, `out-${name}`);
  await mkdir(out);
  app = await startApp({ answers: [{ paths }], settings: { destPath: out, onExit: 'nothing' } });
  const { page } = app;
  await page.getByRole('button', { name: 'Add Files' }).click();
  // The probe answers slowly on a busy machine.
  await expect.poll(async () => (await rows(page).locator('[data-duration]').allInnerTexts())[0], { timeout: 20_000 }).toBe(duration);
  await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(paths.length);
  return { page, out };
}

async function openTrim(page: Page): Promise<void> {
  await rows(page).first().getByRole('button', { name: 'Edit' }).click();
  await editor(page).getByRole('tab', { name: 'Trim' }).click();
  await page.locator('[data-trim-timeline] canvas').waitFor();
}

async function typeTime(page: Page, name: string, text: string): Promise<void> {
  await timeBox(page, name).fill(text);
  await timeBox(page, name).press('Enter');
}

function timeToSeconds(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return 3600 * h! + 60 * m! + s!;
}

async function segmentsOf(page: Page): Promise<{ start: number; end: number }[]> {
  // The cards show whole milliseconds; the exact bounds are what the boxes show for each card.
  const result: { start: number; end: number }[] = [];
  const count = await page.locator('[data-segment-card]').count();
  for (let i = 0; i < count; i++) {
    await page.locator(`[data-segment-card="${i}"]`).click();
    const ms = async (box: string) => {
      return Math.round(1000 * timeToSeconds(await timeBox(page, box).inputValue()));
    };
    result.push({ start: await ms('start'), end: await ms('end') });
  }
  return result;
}

async function convertAndWait(page: Page, out: string, count: number): Promise<string[]> {
  await runButton(page).click();
  // A running job's hidden work folder stands beside the outputs until the job has cleared it.
  const outputs = async () => (await readdir(out)).filter((f) => !f.startsWith('.')).sort();
  await expect.poll(async () => (await outputs()).length, { timeout: 90_000 }).toBe(count);
  await expect.poll(() => runButton(page).innerText(), { timeout: 60_000 }).toBe('Convert');
  return outputs();
}

async function videoSeconds(file: string): Promise<number> {
  return Number((await probe(file)).video?.duration);
}

describe('trimming a clip in the editor', () => {
  it('drags the end on the timeline, splits at a time, fast-splits into 3, saves, and converts one file per segment', async () => {
    const source = await steps('clip.mp4');
    const { page, out } = await openWith(source, 'segments');
    await openTrim(page);
    expect(await cardBounds(page)).toEqual(['[00:00:00 - 00:00:10]']);
    const trimMarked = () => editor(page).getByRole('tab', { name: 'Trim' }).locator('[data-tab-marked]').count();
    expect(await trimMarked()).toBe(0);

    // At zoom 1 the control draws 120 px per step of 200 ms x 10 s, from 25 px in.
    const canvas = (await page.locator('[data-trim-timeline] canvas').boundingBox())!;
    const x = (ms: number) => canvas.x + 25 + (ms / 2000) * 120;
    const rowY = canvas.y + 20 + 10;
    await page.mouse.move(x(10_000), rowY);
    await page.mouse.down();
    await page.mouse.move(x(8500), rowY, { steps: 6 });
    await page.mouse.move(x(7000), rowY, { steps: 6 });
    await page.mouse.up();
    const [dragged] = await segmentsOf(page);
    expect(dragged!.start).toBe(0);
    expect(Math.abs(dragged!.end - 7000)).toBeLessThan(40);
    expect((await cardBounds(page))[0]).toMatch(/^\[00:00:00 - 00:00:0[67](\.\d{3})?\]$/);
    expect(await trimMarked()).toBe(1);
    // The red marker stands at the new end: the end no longer goes past it.
    await page.mouse.move(x(dragged!.end), rowY);
    await page.mouse.down();
    await page.mouse.move(x(9500), rowY, { steps: 6 });
    await page.mouse.up();
    expect((await segmentsOf(page))[0]!.end).toBe(dragged!.end);

    // A click on the ruler seeks the player; the current time follows it.
    await page.mouse.click(x(5000), canvas.y + 8);
    await expect.poll(async () => Math.abs(timeToSeconds(await timeBox(page, 'current').inputValue()) - 5)).toBeLessThan(0.05);

    // The control's own scroll bars are hidden in its strip only: every rule of the page that hides
    // scroll bars is scoped to an element's class, none to every div. (Headless Chromium draws no
    // scroll bars to measure.)
    const hiding = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText.includes('::-webkit-scrollbar') && rule.style.display === 'none')
        .map((rule) => rule.selectorText),
    );
    expect(hiding).toContain('.trim-timeline ::-webkit-scrollbar');
    expect(hiding.filter((selector) => !selector.startsWith('.'))).toEqual([]);

    await typeTime(page, 'current', '00:00:03');
    await expect.poll(() => trimButton(page, 'split').isEnabled()).toBe(true);
    await trimButton(page, 'split').click();
    await expect.poll(() => cardBounds(page)).toHaveLength(2);
    expect((await cardBounds(page))[0]).toBe('[00:00:00 - 00:00:03]');

    await page.locator('[data-segment-card="1"]').click();
    // Escape closes the Fast Split dialog alone, not the editor under it.
    await trimButton(page, 'fast-split').click();
    const fastSplit = page.getByRole('dialog', { name: 'Fast Split' });
    await fastSplit.waitFor();
    await page.keyboard.press('Escape');
    await fastSplit.waitFor({ state: 'detached' });
    expect(await editor(page).isVisible()).toBe(true);
    await trimButton(page, 'fast-split').click();
    await page.getByRole('textbox', { name: 'Split by average' }).fill('3');
    await page.getByRole('button', { name: 'Split', exact: true }).click();
    await expect.poll(() => cardBounds(page)).toHaveLength(4);

    const segments = await segmentsOf(page);
    expect(segments[0]).toEqual({ start: 0, end: 3000 });
    expect(segments[1]!.start).toBe(3001);
    expect(segments[3]!.end).toBe(dragged!.end);
    await page.locator('[data-editor-save]').click();
    await editor(page).waitFor({ state: 'detached' });

    const files = await convertAndWait(page, out, 4);
    expect(files).toEqual(['clip-0.mp4', 'clip-1.mp4', 'clip-2.mp4', 'clip-3.mp4']);
    // The pieces of the fast split, as the page holds them (fractions and all), for the frames.
    const pieceLength = (dragged!.end - 3001) / 3;
    const exact = [segments[0]!, ...[0, 1, 2].map((k) => ({ start: 3001 + k * pieceLength, end: k === 2 ? dragged!.end : 3001 + (k + 1) * pieceLength }))];
    for (const [i, segment] of exact.entries()) {
      const file = path.join(out, files[i]!);
      const frames = await framesOf(file);
      expectCut(frames, segment.start, segment.end, files[i]!);
      expect(frames.slice(1).every((n, k) => n === frames[k]! + 1), files[i]).toBe(true);
      expect(Math.abs((await videoSeconds(file)) - (segment.end - segment.start) / 1000), files[i]).toBeLessThanOrEqual(FRAME_MS / 1000 + 1e-6);
    }
    // The three pieces follow each other: no frame of the segment is left out.
    const pieces = await Promise.all([1, 2, 3].map((i) => framesOf(path.join(out, files[i]!))));
    expectCut(pieces.flat(), 3001, dragged!.end, 'the fast split');
  });

  it('"Merge into one file" joins the pieces of a fast split by time into one file without gap or overlap', async () => {
    // The merge switch needs two items in the list: the trimmed one and a short one after it.
    const source = await steps('joined.mp4');
    const after = await steps('after.mp4', ['-c:v', 'libx264', '-t', '1']);
    const { page, out } = await openWith([source, after], 'merged');
    await openTrim(page);
    // What "Cancel" leaves behind reaches nothing: the next opening shows the item as it was.
    await typeTime(page, 'end', '00:00:04');
    expect(await cardBounds(page)).toEqual(['[00:00:00 - 00:00:04]']);
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await openTrim(page);
    expect(await cardBounds(page)).toEqual(['[00:00:00 - 00:00:10]']);
    const trimMarked = () => editor(page).getByRole('tab', { name: 'Trim' }).locator('[data-tab-marked]').count();
    expect(await trimMarked()).toBe(0);

    await typeTime(page, 'end', '00:00:08');
    await trimButton(page, 'fast-split').click();
    await page.getByRole('radio', { name: /Split by time/ }).check();
    await page.locator('[data-duration-field="hours"]').fill('0');
    await page.locator('[data-duration-field="minutes"]').fill('0');
    await page.locator('[data-duration-field="seconds"]').fill('3');
    await page.getByRole('button', { name: 'Split', exact: true }).click();
    await expect.poll(() => cardBounds(page)).toEqual(['[00:00:00 - 00:00:03]', '[00:00:03 - 00:00:06]', '[00:00:06 - 00:00:08]']);
    await page.locator('[data-editor-save]').click();
    await editor(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Merge into one file' }).click();
    const files = await convertAndWait(page, out, 1);
    expect(files).toEqual(['merged.mp4']);
    const merged = path.join(out, 'merged.mp4');
    // On frame times the bounds cut exactly: 0-29, 30-59 and 60-79, then the second item.
    expect(await framesOf(merged)).toEqual([...framesBetween(0, 8000), ...framesBetween(0, 1000)]);
    expect(Math.abs((await videoSeconds(merged)) - 9)).toBeLessThanOrEqual((4 * FRAME_MS) / 1000);
  });

  it('a source the page cannot play is trimmed on its still frames', async () => {
    const source = await steps('still.mp4', ['-c:v', 'libx265', '-x265-params', 'log-level=error']);
    const { page, out } = await openWith(source, 'still');
    await openTrim(page);
    const still = editor(page).locator('[data-preview-column] [data-preview-still]');
    await still.locator('img').waitFor();
    await typeTime(page, 'current', '00:00:04');
    await expect.poll(() => still.innerText(), { timeout: 20_000 }).toContain('00:00:04');
    await trimButton(page, 'next-second').click();
    await expect.poll(() => still.innerText(), { timeout: 20_000 }).toContain('00:00:05');
    expect(await timeBox(page, 'current').inputValue()).toBe('00:00:05');
    await trimButton(page, 'set-start').click();
    await typeTime(page, 'end', '00:00:07.500');
    expect(await cardBounds(page)).toEqual(['[00:00:05 - 00:00:07.500]']);
    await page.locator('[data-editor-save]').click();
    await editor(page).waitFor({ state: 'detached' });

    const files = await convertAndWait(page, out, 1);
    expect(files).toEqual(['still-0.mp4']);
    const file = path.join(out, files[0]!);
    expectCut(await framesOf(file), 5000, 7500, files[0]!);
    expect(Math.abs((await videoSeconds(file)) - 2.5)).toBeLessThanOrEqual(FRAME_MS / 1000 + 1e-6);
  });

  it('asks before a fast split makes more than a hundred segments, and scrolls through them drawing only the cards in view', async () => {
    const long = await makeClip(clips, 'long.mp4', { seconds: 120, fps: 1, width: 64, height: 48 });
    const { page } = await openWith(long, 'many', '00:02:00');
    await openTrim(page);
    const byTheSecond = async () => {
      await trimButton(page, 'fast-split').click();
      await page.getByRole('radio', { name: /Split by time/ }).check();
      await page.locator('[data-duration-field="hours"]').fill('0');
      await page.locator('[data-duration-field="minutes"]').fill('0');
      await page.locator('[data-duration-field="seconds"]').fill('1');
      await page.getByRole('button', { name: 'Split', exact: true }).click();
    };
    // The question's second button, "Cancel", leaves the segment whole.
    await app!.addAnswers({ button: 1 });
    await byTheSecond();
    await expect.poll(() => app!.hostOutput()).toMatch(/120 segments/);
    expect(await cardBounds(page)).toEqual(['[00:00:00 - 00:02:00]']);

    await app!.addAnswers({ button: 0 });
    await byTheSecond();
    const list = page.locator('#scroll-container2');
    await expect.poll(() => list.getAttribute('data-segment-list')).toBe('120');
    // The last piece is current, and the list has scrolled to it.
    await expect.poll(() => page.locator('[data-segment-card][data-current]').getAttribute('data-segment-card')).toBe('119');
    expect(await page.locator('[data-segment-card="119"] [data-segment-bounds]').innerText()).toBe('[00:01:59 - 00:02:00]');
    expect(await page.locator('[data-segment-card]').count()).toBeLessThan(40);
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.locator('[data-segment-card="0"] [data-segment-bounds]').innerText()).toBe('[00:00:00 - 00:00:01]');
    expect(await page.locator('[data-segment-card]').count()).toBeLessThan(40);
  });
});

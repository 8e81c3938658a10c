// The media editor end to end: the real host without a window, real ffmpeg, the page in Chromium.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, makePhoneClip, makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { meanRgb, psnr } from '@core/testing/pictures.ts';
import { startApp, type App } from './harness.ts';
import { editor, openEditor, showsPicture } from './pageHelpers.ts';

/**
 * Resolves with stdout and stderr and rejects when the process exits with an error, so a failing
 * ffmpeg call fails the test that made it. Arguments go as an array without a shell, so paths with
 * spaces or quotes need no quoting.
 */
const run = promisify(execFile);

/**
 * One folder shared by the whole file and emptied at the end, so clip and output names must differ
 * from test to test.
 */
let clips: string;
/**
 * Set by `openWith` and cleared after the test. Tests that need the host itself, to queue another
 * answer or read its output, reach it here.
 */
let app: App | undefined;

beforeAll(async () => {
  clips = await makeTempDir('norvane-editor-e2e-');
}, 60_000);
afterAll(() => removeDir(clips));
// The optional call covers a test that failed before its host had started. Clearing the variable
// keeps the next test from stopping an old host again.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const rows = (page: Page) => page.locator('[data-convert-item]');

/** The host started on these files, each one a row, with the output folder given. */
async function openWith(files: string[], name: string): Promise<{ page: Page; out: string }> {
  // The name must be new for the run: `mkdir` without `recursive` rejects when the folder exists,
  // and `convertAll` counts what is in it, so leftovers would spoil the count.
  const out = path.join(clips, `out-${name}`);
  await mkdir(out);
  // The queued answer stands in for the file dialog and is used up by the "Add Files" click below.
  // Assigning to the shared variable at once lets `afterEach` stop the host even if a later step
  // here fails.
  app = await startApp({ answers: [{ paths: files }], settings: { destPath: out, onExit: 'nothing' } });
  const { page } = app;
  await page.getByRole('button', { name: 'Add Files' }).click();
  // The row count has to be settled first: `every` is true for an empty list, so the next check
  // alone would pass before a single row exists.
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toHaveLength(files.length);
  // A row can be there before its codec text is. Waiting for the text means the file has been
  // read, which the editor and the run build on.
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== '')).toBe(true);
  return { page, out };
}

/**
 * The same button changes its name during a run. Matching both names keeps the locator valid
 * throughout, so `convertAll` can watch its text.
 */
const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });
const tab = (page: Page, caption: string) => editor(page).getByRole('tab', { name: caption });
/**
 * `count()` answers at once without waiting, so a caller that has just changed a value polls this,
 * while one checking a settled state may call it directly.
 */
const marked = async (page: Page, caption: string) => (await tab(page, caption).locator('[data-tab-marked]').count()) > 0;
/**
 * The filled variant is how a row shows that its item carries edits, so the tests use it as the
 * sign that "Save" or "Apply to all videos" has reached the item.
 */
const editButtonFilled = async (page: Page, index = 0) =>
  (await rows(page).nth(index).getByRole('button', { name: 'Edit' }).getAttribute('data-variant')) === 'filled';

/** Presses "Convert" and waits until the run has written its files; their paths. */
async function convertAll(page: Page, out: string, count = 1): Promise<string[]> {
  // A running job's hidden work folder stands beside the outputs until the job has cleared it.
  const outputs = async () => (await readdir(out)).filter((n) => !n.startsWith('.'));
  // Two waits follow because neither is enough. The button may still read "Convert" just after the
  // click, so its text alone could pass too early, and an output can be listed before the run is
  // over. Files first, then the button, covers both.
  await runButton(page).click();
  await expect.poll(async () => (await outputs()).length, { timeout: 90_000 }).toBe(count);
  await expect.poll(() => runButton(page).innerText(), { timeout: 90_000 }).toBe('Convert');
  // The directory is read again after the run has ended. The order is whatever `readdir` gives, so
  // a caller with several outputs must not rely on it matching the rows.
  return (await outputs()).map((n) => path.join(out, n));
}

/** Types into the number box of a slider field of the current tab. */
async function typeInto(page: Page, field: string, value: string): Promise<void> {
  // `fill` replaces the whole content, so the value is typed without its unit: "150" here is later
  // read back as "150%".
  await editor(page).locator(`[data-field="${field}"] .mantine-NumberInput-input`).fill(value);
}

/**
 * Tabs in page order. The role query leaves out hidden elements, so a tab hidden for a sound file
 * is missing from the list.
 */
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
    // The closed editor must be gone from the page before the next one opens, or the checks below
    // could still read the tabs of the video.
    await editor(page).waitFor({ state: 'detached' });

    await openEditor(page, 1);
    expect(await shownTabs(page)).toEqual(['Audio', 'Trim']);
    expect(await currentTab(page)).toBe('Audio');
  });
});

/** A clip in a codec the page's player cannot show. */
async function encoded(name: string, codec: string[]): Promise<string> {
  const out = path.join(clips, name);
  // The codec options stand after the input, so ffmpeg applies them to the output. The source is a
  // generated one-second test pattern, which needs no sample file.
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1', ...codec, '-pix_fmt', 'yuv420p', out]);
  return out;
}

describe('sources the page cannot play', () => {
  it.each([
    ['HEVC', 'hevc.mp4', ['-c:v', 'libx265', '-x265-params', 'log-level=error']],
    ['MPEG-2', 'mpeg2.mpg', ['-c:v', 'mpeg2video']],
  ])('an %s source shows a still frame in the preview, the crop control and the row', async (_name, file, codec) => {
    const source = await encoded(file, codec);
    const { page } = await openWith([source], `still-${file}`);
    // Playback is not possible here, so the picture has to come as an image made elsewhere; the
    // long timeout leaves room for that. The same wait is repeated for each place that shows one.
    await expect.poll(() => showsPicture(page, '[data-convert-item] [data-preview-still] img'), { timeout: 20_000 }).toBe(true);
    await openEditor(page);
    await expect.poll(() => showsPicture(page, '[data-editor] [data-crop-column] img'), { timeout: 20_000 }).toBe(true);
    // Leaving the "Crop" tab brings up the preview column, which has a still of its own apart from
    // the one in the crop control.
    await editor(page).getByRole('tab', { name: 'Audio' }).click();
    await expect.poll(() => showsPicture(page, '[data-editor] [data-preview-column] [data-preview-still] img'), { timeout: 20_000 }).toBe(true);
    await editor(page).getByRole('tab', { name: 'Adjustments' }).click();
    // On this tab the picture is drawn into a canvas instead of an image element, so the still has
    // to reach the drawing code as well.
    await expect.poll(() => showsPicture(page, '#myCanvas'), { timeout: 20_000 }).toBe(true);
  });
});

/** The reference of the area shown: ffmpeg's own turn and mirror of the source, cut at that area. */
async function bestPsnr(output: string, source: string, before: string, area: { x: number; y: number; width: number; height: number }): Promise<number> {
  // The area comes from rounded screen measurements and may be a pixel off. Nine references,
  // shifted by -1, 0 and 1 both ways, are tried and the best match counts.
  let best = 0;
  for (const dx of [-1, 0, 1]) {
    for (const dy of [-1, 0, 1]) {
      const ref = path.join(clips, `ref-${Date.now()}-${dx}-${dy}.mkv`);
      // Clamped because a crop cannot start left of or above the picture. For an area at 0,0 the
      // shifts -1 and 0 therefore give the same cut. The crop follows `before` in the filter
      // chain, so the area is in coordinates of the turned picture.
      const crop = `crop=${area.width}:${area.height}:${Math.max(0, area.x + dx)}:${Math.max(0, area.y + dy)}`;
      // FFV1 is lossless, so the PSNR measures the loss in the output and not a second loss in the
      // reference.
      await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', source, '-vf', `${before},${crop}`, '-c:v', 'ffv1', '-an', ref]);
      best = Math.max(best, await psnr(output, ref));
    }
  }
  return best;
}

/** What the editor shows in its crop window, as shares of the turned and mirrored picture. */
function shownWindow(page: Page): Promise<{ x: number; y: number; w: number; h: number }> {
  // Both rectangles are measured on screen after CSS transforms, so a turned video yields its
  // turned outline. Dividing by the video's size removes the zoom: an 80 pixel window at the left
  // of a 120 pixel wide picture gives x 0 and w 0.67. It needs a video element, so it does not
  // work for sources shown as stills.
  return editor(page)
    .locator('[data-crop-control]')
    .evaluate((root) => {
      const media = root.querySelector('video')!.getBoundingClientRect();
      const window = root.querySelector('[data-testid="cropper"]')!.getBoundingClientRect();
      return { x: (window.left - media.left) / media.width, y: (window.top - media.top) / media.height, w: window.width / media.width, h: window.height / media.height };
    });
}

/** Drags the picture down and right under the crop window, so the window stands at its top left. */
async function dragToCorner(page: Page): Promise<void> {
  const box = (await editor(page).locator('[data-crop-control]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 300 pixels each way is meant to overshoot, so that the picture ends up stopped at the window's
  // edge. The steps send intermediate moves, as a real drag would. Callers confirm the position
  // with `shownWindow`.
  await page.mouse.move(box.x + box.width / 2 + 300, box.y + box.height / 2 + 300, { steps: 8 });
  await page.mouse.up();
}

/** The crop tab's width and height boxes, as they read. */
function cropBoxes(page: Page): Promise<string[]> {
  // The first two boxes of the panel are width and height; later ones are cut off. The values are
  // read at once, so callers poll until the control has settled.
  return editor(page).locator('[data-crop-panel] .mantine-NumberInput-input').evaluateAll((inputs) => inputs.slice(0, 2).map((i) => (i as HTMLInputElement).value));
}

describe('crop, turn and mirror', () => {
  it('crops at 1:1 after a quarter turn with a mirror, and the output shows the area the editor showed', async () => {
    const source = await makeClip(clips, 'crop source.mp4', { width: 160, height: 120, seconds: 1 });
    const { page, out } = await openWith([source], 'crop');
    await openEditor(page);
    // The order matters: turn, then mirror. The reference repeats it as `transpose=1,hflip`, and
    // the 160 x 120 source becomes 120 x 160.
    await editor(page).getByRole('button', { name: 'Rotate clockwise' }).click();
    await editor(page).getByRole('button', { name: 'Flip horizontally' }).click();
    await editor(page).getByRole('button', { name: '1-1' }).click();
    // After the turn the picture is 120 wide: the largest square is 120 x 120.
    const boxes = editor(page).locator('[data-crop-panel] .mantine-NumberInput-input');
    await expect.poll(() => cropBoxes(page)).toEqual(['120', '120']);
    // Only the width is typed. With 1:1 chosen the height has to follow, which the next check
    // shows.
    await boxes.nth(0).fill('80');
    await expect.poll(() => cropBoxes(page)).toEqual(['80', '80']);

    // Drag the picture so that the window stands off the centre, towards a corner.
    await dragToCorner(page);

    // Taken at the corner. Its width and height are reused below for the centre check, which holds
    // because centring keeps the size.
    const shown = await shownWindow(page);
    expect(shown.x).toBeLessThan(0.05);
    expect(shown.y).toBeLessThan(0.05);
    // "Center to video" keeps the size and puts the window in the middle; dragged back, it is saved there.
    await editor(page).getByRole('button', { name: 'Center to video' }).click();
    // The window's middle is its left edge plus half its width. With 80 of 120 pixels, a centred
    // window starts at 0.167, and 0.167 + 0.333 = 0.5, hence 50 percent.
    await expect.poll(async () => Math.round(((await shownWindow(page)).x + shown.w / 2) * 100)).toBe(50);
    expect(Math.round(((await shownWindow(page)).y + shown.h / 2) * 100)).toBe(50);
    expect(await cropBoxes(page)).toEqual(['80', '80']);
    await dragToCorner(page);
    // Measured before "Save" closes the editor, because this is the area the output is compared
    // with further down.
    const final = await shownWindow(page);
    expect(final.x).toBeLessThan(0.05);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editButtonFilled(page)).toBe(true);
    // Reopened, the control shows the saved area again.
    await openEditor(page);
    await expect.poll(() => cropBoxes(page)).toEqual(['80', '80']);
    expect(await marked(page, 'Crop')).toBe(true);
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'detached' });

    const [output] = await convertAll(page, out);
    const info = await probe(output!);
    expect([info.video?.width, info.video?.height]).toEqual([80, 80]);
    // Shares become pixels of the turned picture, so x is scaled by 120 and y by 160, not by the
    // source's own 160 and 120.
    const area = { x: Math.round(final.x * 120), y: Math.round(final.y * 160), width: 80, height: 80 };
    expect(await bestPsnr(output!, source, 'transpose=1,hflip', area)).toBeGreaterThan(30);
    // Not the mirrored opposite side, which a cut after the mirroring would give.
    expect(await bestPsnr(output!, source, 'transpose=1', area)).toBeLessThan(22);
  });
  it('on a phone video stored on its side, crops and turns the picture as it plays, and the output shows what the editor showed', async () => {
    const source = await makePhoneClip(clips, 'phone.mp4', { width: 320, height: 180 });
    const { page, out } = await openWith([source], 'phone-crop');
    await openEditor(page);
    const boxes = editor(page).locator('[data-crop-panel] .mantine-NumberInput-input');
    // It plays 180 x 320; turned a quarter more, 320 x 180, whose largest square is 180 x 180.
    await expect.poll(() => cropBoxes(page)).toEqual(['180', '320']);
    await editor(page).getByRole('button', { name: 'Rotate clockwise' }).click();
    await editor(page).getByRole('button', { name: '1-1' }).click();
    await expect.poll(() => cropBoxes(page)).toEqual(['180', '180']);
    await boxes.nth(0).fill('100');
    await expect.poll(() => cropBoxes(page)).toEqual(['100', '100']);
    await dragToCorner(page);
    // The picture is 320 x 180 at this point, after the extra quarter turn, so those are the sizes
    // that turn these shares back into pixels below.
    const shown = await shownWindow(page);
    expect(shown.x).toBeLessThan(0.05);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editButtonFilled(page)).toBe(true);

    const [output] = await convertAll(page, out);
    const info = await probe(output!);
    expect([info.video?.width, info.video?.height]).toEqual([100, 100]);
    // ffmpeg turns the source as it plays before any filter: the reference is cut from that picture.
    const area = { x: Math.round(shown.x * 320), y: Math.round(shown.y * 180), width: 100, height: 100 };
    expect(await bestPsnr(output!, source, 'transpose=1', area)).toBeGreaterThan(30);
    // Not the corner of a picture turned the other way.
    expect(await bestPsnr(output!, source, 'transpose=2', area)).toBeLessThan(22);
  });
  it('"Reset" and "Save" leave the item unedited', async () => {
    const source = await makeClip(clips, 'reset source.mp4');
    const { page } = await openWith([source], 'reset');
    await openEditor(page);
    await editor(page).getByRole('button', { name: 'Rotate clockwise' }).click();
    await editor(page).getByRole('button', { name: 'Flip vertically' }).click();
    await editor(page).getByRole('button', { name: '4-3' }).click();
    // Seeing the marker appear first gives the later check its meaning: without it, "not marked"
    // could be the state from before the changes.
    await expect.poll(() => marked(page, 'Crop')).toBe(true);
    await editor(page).locator('[data-crop-panel]').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => marked(page, 'Crop')).toBe(false);
    // Saving after the reset, not cancelling, shows that default values are stored as no edit at
    // all.
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await editButtonFilled(page)).toBe(false);
  });
});

describe('anamorphic sources', () => {
  it.each([
    ['played in the page', 'wide.mp4', ['-c:v', 'libx264']],
    ['shown as still frames', 'wide.mpg', ['-c:v', 'mpeg2video']],
  ])('a square chosen on a picture %s is stored in source pixels', async (_how, name, codec) => {
    const source = path.join(clips, name);
    // The pixel shape of 64:45 makes the stored 720 columns display as 720 * 64 / 45 = 1024. Going
    // back, a square 576 shown pixels wide takes 576 * 45 / 64 = 405 stored ones.
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x576:rate=25:duration=0.5', '-vf', 'setsar=64/45', ...codec, '-pix_fmt', 'yuv420p', source]);
    const { page, out } = await openWith([source], `wide-${name}`);
    await openEditor(page);
    await editor(page).getByRole('button', { name: '1-1' }).click();
    // Shown 1024 x 576, the square is 576 shown pixels wide: 405 stored ones.
    await expect.poll(() => cropBoxes(page), { timeout: 20_000 }).toEqual(['405', '576']);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    const [output] = await convertAll(page, out);
    const info = await probe(output!);
    // The odd width of 405 comes out as the even 404, while height and pixel shape are kept.
    // Displayed, that is about 575 x 576, still a square to within two pixels.
    expect([info.video?.width, info.video?.height, info.video?.sample_aspect_ratio]).toEqual([404, 576, '64:45']);
  });
});

describe('audio', () => {
  it('gives the output the volume and the delay set on the Audio tab', async () => {
    // Two seconds long, so that after a delay of one second there is still a second of tone to
    // measure.
    const source = await makeClip(clips, 'audio source.mp4', { seconds: 2 });
    const { page, out } = await openWith([source], 'audio');
    await openEditor(page);
    await tab(page, 'Audio').click();
    expect(await marked(page, 'Audio')).toBe(false);
    await typeInto(page, 'volume', '50');
    await typeInto(page, 'delay', '1');
    await expect.poll(() => marked(page, 'Audio')).toBe(true);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editButtonFilled(page)).toBe(true);
    const [output] = await convertAll(page, out);

    const level = async (file: string, from: number, to: number) => {
      // `volumedetect` reports on stderr as an info message, so the log level is not lowered here
      // as in the other calls. The null output discards the decoded sound.
      const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-vn', '-af', `atrim=${from}:${to},volumedetect`, '-f', 'null', '-']);
      return Number(/mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1] ?? -Infinity);
    };
    // Silence for the first second, then the tone at half its amplitude (-6 dB).
    expect(await level(output!, 0, 0.9)).toBeLessThan(-60);
    // Source 0.2 to 0.9 and output 1.2 to 1.9 are the same stretch of tone, moved by the delay.
    // Both keep clear of the edges, where silence could mix into the mean.
    const louder = await level(source, 0.2, 0.9);
    // A precision of 0 digits accepts a difference below 0.5 dB, which leaves room for the loss of
    // encoding the sound again.
    expect(await level(output!, 1.2, 1.9)).toBeCloseTo(louder - 6, 0);
  });
});

describe('the audio controls and the track choice', () => {
  it('are off while the audio is turned off, and on again once a file is added', async () => {
    const clip = await makeClip(clips, 'tracks.mp4');
    const voice = await makeClip(clips, 'voice.mp3', { video: false });
    const { page } = await openWith([clip], 'tracks');
    await openEditor(page);
    await tab(page, 'Audio').click();
    const volume = editor(page).locator('[data-field="volume"] .mantine-NumberInput-input');
    expect(await volume.isDisabled()).toBe(false);
    const select = editor(page).locator('.audio-track-select');
    await select.click();
    await page.getByRole('option', { name: 'Audio Track Disabled', exact: true }).click();
    await expect.poll(() => volume.isDisabled()).toBe(true);
    // The answer given at the start went to "Add Files", so another has to be queued before "Add
    // Audio Track" asks for a file.
    await app!.addAnswers({ paths: [voice] });
    await select.click();
    await page.getByRole('option', { name: 'Add Audio Track', exact: true }).click();
    await expect.poll(() => volume.isDisabled()).toBe(false);
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    // The choice was stored at once; the row shows it.
    await expect.poll(() => rows(page).first().locator('.audio-track-select [data-value]').allInnerTexts()).toEqual(['Audio Track Disabled', 'voice.mp3']);
  });
});

describe('adjustments', () => {
  /** The mean of the preview canvas's pixels. */
  const canvasLevel = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.getElementById('myCanvas') as HTMLCanvasElement | null;
      // A missing canvas gives -1, below any real level, so a poll for a minimum goes on waiting
      // instead of throwing.
      if (!canvas) return -1;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let sum = 0;
      // Pixels are stored as red, green, blue and alpha. The step of 4 skips alpha, and the
      // divisor counts three values a pixel, so the result lies between 0 and 255.
      for (let i = 0; i < data.length; i += 4) sum += data[i]! + data[i + 1]! + data[i + 2]!;
      return sum / (3 * (data.length / 4));
    });

  it('redraws the canvas with the values, "Reset" restores it, and the output moves the same way', async () => {
    const source = await makeClip(clips, 'colour source.mp4', { seconds: 1 });
    const { page, out } = await openWith([source], 'adjust');
    await openEditor(page);
    await tab(page, 'Adjustments').click();
    const canvas = editor(page).locator('#myCanvas');
    await expect.poll(async () => [await canvas.getAttribute('width'), await canvas.getAttribute('height')]).toEqual(['160', '120']);
    // A canvas nobody has drawn on reads 0. Waiting for more than 20 ensures that the baseline
    // taken next comes from a real picture.
    await expect.poll(() => canvasLevel(page), { timeout: 10_000 }).toBeGreaterThan(20);
    const plain = await canvasLevel(page);

    await typeInto(page, 'brightness', '-128');
    await expect.poll(() => canvasLevel(page)).toBeLessThan(plain * 0.7);
    const darker = await canvasLevel(page);
    await expect.poll(() => marked(page, 'Adjustments')).toBe(true);
    await editor(page).locator('[data-adjustments-panel]').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(async () => Math.abs((await canvasLevel(page)) - plain)).toBeLessThan(1);
    expect(await marked(page, 'Adjustments')).toBe(false);

    // "Reset" has dropped the value, so it is typed again; this time it is saved and goes into the
    // output.
    await typeInto(page, 'brightness', '-128');
    await expect.poll(() => canvasLevel(page)).toBeLessThan(plain * 0.7);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    const [output] = await convertAll(page, out);
    const level = async (file: string) => (await meanRgb(file, { at: 0 })).reduce((a, b) => a + b) / 3;
    // Ratios are compared because absolute levels may differ between the page and ffmpeg. If the
    // preview fell from 100 to 50, the output would have to keep between 0.44 and 0.56 of the
    // source's level.
    const ratio = (await level(output!)) / (await level(source));
    // The preview's share of its plain picture, within a few points.
    expect(Math.abs(ratio - darker / plain)).toBeLessThan(0.06);
  });
});

describe('subtitles', () => {
  it('burns in the chosen subtitles from a file with an awkward name, in the chosen position', async () => {
    const source = await makeClip(clips, 'subtitle source.mp4', { seconds: 1, width: 320, height: 240 });
    const plain = path.join(clips, 'plain.srt');
    // The cue covers the whole second, so the frame compared at 0.5 s has the text in it.
    await writeFile(plain, '1\n00:00:00,000 --> 00:00:01,000\nHELLO WORLD\n');
    // Quote, colon, comma, brackets and semicolon all have a meaning in ffmpeg's filter syntax.
    // Passed on unescaped, the name would break the filter or point to another file.
    const awkward = path.join(clips, `it's: a, [test]; sub.en.srt`);
    await copyFile(plain, awkward);
    const { page, out } = await openWith([source], 'subtitles');
    await app!.addAnswers({ paths: [awkward] });
    await openEditor(page);
    await tab(page, 'Subtitles').click();
    await editor(page).getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => editor(page).locator('[data-subtitle-name]').inputValue()).toBe(`it's: a, [test]; sub.en.srt`);
    expect(await marked(page, 'Subtitles')).toBe(true);
    // Without a window to open, the search page is not shown and nothing else changes.
    await editor(page).getByRole('button', { name: 'Search online' }).click();
    await expect.poll(() => app!.hostOutput()).toContain('subtitle search window failed');
    await editor(page).getByRole('textbox', { name: 'Size' }).click();
    // Names match by substring unless `exact` is set, so a plain "40" would also hit any longer
    // size containing it. Options are sought on the page, not inside the editor.
    await page.getByRole('option', { name: '40', exact: true }).click();
    await editor(page).getByRole('textbox', { name: 'Position' }).click();
    await page.getByRole('option', { name: 'Bottom' }).click();
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editButtonFilled(page)).toBe(true);
    const [output] = await convertAll(page, out);

    const plainRun = path.join(clips, 'subtitle plain.mkv');
    // The same source without subtitles, stored losslessly, so a difference from it comes from the
    // burnt-in text or from encoding.
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', source, '-c:v', 'ffv1', '-an', plainRun]);
    // The lowest quarter of the 240 pixel high picture, rows 180 to 239. The top quarter is the
    // control, where nothing may appear.
    const bottom = { x: 0, y: 180, width: 320, height: 60 };
    const top = { x: 0, y: 0, width: 320, height: 60 };
    // The largest difference among the three colour channels, so a change in one of them is not
    // averaged away.
    const differ = async (region: typeof top) => {
      const a = await meanRgb(output!, { at: 0.5, region });
      const b = await meanRgb(plainRun, { at: 0.5, region });
      return Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
    };
    expect(await differ(bottom)).toBeGreaterThan(4);
    // Encoding shifts the means slightly even without text, so the limit is 3 and not 0. Together
    // with the check above it proves position as well as presence.
    expect(await differ(top)).toBeLessThan(3);
  });
});

describe('"Apply to all videos" and the markers', () => {
  it('writes each tab\'s values onto every item at once; Cancel keeps them, and the rows show them', async () => {
    const first = await makeClip(clips, 'all one.mp4');
    const second = await makeClip(clips, 'all two.mp4');
    const { page } = await openWith([first, second], 'all');
    // The starting state of the second row. It is not opened before the checks below, so an edit
    // on it can have come from "Apply to all videos" alone.
    expect(await editButtonFilled(page, 1)).toBe(false);
    await openEditor(page, 0);
    await editor(page).getByRole('button', { name: 'Rotate clockwise' }).click();
    // Each panel has a button of this name, so the search is limited to the panel in question.
    await editor(page).locator('[data-crop-panel]').getByRole('button', { name: 'Apply to all videos' }).click();
    await tab(page, 'Audio').click();
    await typeInto(page, 'volume', '150');
    await editor(page).locator('[data-audio-panel]').getByRole('button', { name: 'Apply to all videos' }).click();
    await tab(page, 'Adjustments').click();
    await typeInto(page, 'saturation', '60');
    await editor(page).locator('[data-adjustments-panel]').getByRole('button', { name: 'Apply to all videos' }).click();
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => editButtonFilled(page, 0)).toBe(true);
    expect(await editButtonFilled(page, 1)).toBe(true);

    await openEditor(page, 1);
    expect(await marked(page, 'Crop')).toBe(true);
    expect(await marked(page, 'Audio')).toBe(true);
    expect(await marked(page, 'Adjustments')).toBe(true);
    await tab(page, 'Audio').click();
    expect(await editor(page).locator('[data-field="volume"] .mantine-NumberInput-input').inputValue()).toBe('150%');
  });

  it('Cancel drops unsaved values: the reopened editor shows the saved ones', async () => {
    const clip = await makeClip(clips, 'cancel.mp4');
    const { page } = await openWith([clip], 'cancel');
    await openEditor(page);
    await tab(page, 'Audio').click();
    // Zero is chosen on purpose: it is falsy in JavaScript, so code that tests for a value by
    // truthiness would lose it and show a default after reopening.
    await typeInto(page, 'volume', '0');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editButtonFilled(page)).toBe(true);
    await openEditor(page);
    await tab(page, 'Audio').click();
    expect(await editor(page).locator('[data-field="volume"] .mantine-NumberInput-input').inputValue()).toBe('0%');
    await typeInto(page, 'volume', '300');
    // Escape has to act as "Cancel" does: the 300 is dropped and the saved 0 returns.
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    await openEditor(page);
    await tab(page, 'Audio').click();
    expect(await editor(page).locator('[data-field="volume"] .mantine-NumberInput-input').inputValue()).toBe('0%');
  });
});

describe('stacked layers', () => {
  it('Escape closes only the top one: first the colour popover or a menu, then the editor', async () => {
    const clip = await makeClip(clips, 'escape.mp4');
    const { page } = await openWith([clip], 'escape');
    await openEditor(page);
    await tab(page, 'Subtitles').click();
    await editor(page).getByRole('button', { name: 'Select color' }).click();
    // Looked up on the page and not in the editor, so it is found wherever the popover is mounted.
    const popover = page.locator('[data-colour-popover]');
    await popover.waitFor();
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'hidden' });
    // `isVisible` does not wait, so it is asked after the popover has gone; by then a wrongly
    // handled Escape would have started closing the editor too.
    expect(await editor(page).isVisible()).toBe(true);

    await editor(page).getByRole('textbox', { name: 'Position' }).click();
    // The menu must be open before Escape is pressed. Pressed too early, the key would reach the
    // editor and close it.
    await page.getByRole('option', { name: 'Bottom' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('option', { name: 'Bottom' }).waitFor({ state: 'hidden' });
    expect(await editor(page).isVisible()).toBe(true);

    // Nothing is stacked on top any more, so the same key now closes the editor itself.
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
  });
});

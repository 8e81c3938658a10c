// The output dialogs end to end: presets chosen, edited and deleted, compression, media info and
// settings, on the real host with the real ffmpeg and the page in Chromium.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, makeClip, makeTempDir, probe, removeDir, type ProbedFile } from '@core/testing/clips.ts';
import { startApp, type App, type DialogAnswer } from './harness.ts';

/**
 * Each test starts an app through open, with its own output folder inside one shared temporary
 * folder, adds clips and works a dialog. The result is then read back from outside the dialog: by
 * probing the output, reading the JSON stores in the user data folder, or searching the host's
 * output and console lines. The running app is kept in a module variable, so tests can reach its
 * folders and the hook after each test can stop it. The tests must therefore run one after
 * another.
 */
const run = promisify(execFile);

let clips: string;
let app: App | undefined;

beforeAll(async () => {
  clips = await makeTempDir('norvane-dialogs-');
}, 60_000);
afterAll(() => removeDir(clips));
// The app is missing when a test fails before open has assigned it. Clearing the variable keeps a
// later failed start from stopping the same app twice.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * The name must be unique within this file, because mkdir without the recursive option fails on an
 * existing folder. The given settings are spread last, so they win over the two defaults. It
 * returns once the Add Files button is there.
 */
async function open(name: string, answers: DialogAnswer[], settings: Record<string, unknown> = {}): Promise<{ page: Page; out: string }> {
  const out = path.join(clips, `out-${name}`);
  await mkdir(out);
  app = await startApp({ answers, settings: { destPath: out, onExit: 'nothing', ...settings } });
  await app.page.getByRole('button', { name: 'Add Files' }).waitFor();
  return { page: app.page, out };
}

const rows = (page: Page) => page.locator('[data-convert-item]');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * One button carries both labels, so the locator still finds it while a run is going on. The
 * anchors and the footer scope keep out other buttons, such as the header's "Convert All to".
 */
const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });

async function addFiles(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  // The length is checked first because every() holds for an empty list. Only then does the second
  // poll wait for each row's codec, which is blank until the file has been probed.
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toHaveLength(count);
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== '')).toBe(true);
}

/** The probe of a finished output, once ffmpeg has written it whole. */
async function finished(file: string): Promise<ProbedFile> {
  let last: ProbedFile | undefined;
  await expect
    .poll(
      async () => {
        // Probing a file that is absent or half written may fail; that counts as not ready and the
        // poll goes on. The last good probe is kept outside the callback, so the caller gets the
        // very result that passed.
        last = await probe(file).catch(() => undefined);
        return last !== undefined && last.duration > 0;
      },
      { timeout: 90_000 },
    )
    .toBe(true);
  return last!;
}

/**
 * Clicking a preset's name both picks it and closes the dialog. Waiting until no dialog is left
 * keeps the next step from matching the one that is closing. A null group skips the group list.
 */
async function choosePreset(page: Page, tab: string, group: string | null, name: string): Promise<void> {
  const browser = dialog(page);
  await browser.getByRole('tab', { name: tab }).click();
  if (group) await browser.locator('[data-preset-groups]').getByText(group, { exact: true }).click();
  await browser.locator('[data-preset-name]').getByText(name, { exact: true }).click();
  await expect.poll(() => browser.count()).toBe(0);
}

describe('presets', () => {
  it('an MP3 preset for one row and a video preset for all rows give those outputs', async () => {
    const first = await makeClip(clips, 'first.mp4');
    // Short: the HD preset enlarges every frame.
    const second = await makeClip(clips, 'second.mp4', { seconds: 0.5 });
    const { page, out } = await open('presets', [{ paths: [first, second] }]);
    await addFiles(page, 2);

    await page.getByRole('button', { name: 'MP4', exact: true }).first().click(); // the header's "Convert All to"
    // "5xl" (75rem) or as much of it as the window leaves beside the modal's margins.
    expect((await dialog(page).boundingBox())?.width).toBeGreaterThan(1100);
    // The header's choice reaches both rows. The first row is then changed alone, and the second
    // must keep its AVI preset.
    await choosePreset(page, 'Video', 'AVI', 'HD 1080');
    await expect.poll(() => rows(page).locator('[data-preset-button]').allInnerTexts()).toEqual(['AVI - HD 1080', 'AVI - HD 1080']);
    // The header writes the preset without the dash that the rows show.
    await page.getByRole('banner').getByRole('button', { name: 'AVI HD 1080' }).waitFor();

    await rows(page).first().locator('[data-preset-button]').click();
    await choosePreset(page, 'Audio', 'MP3', 'High Quality');
    await expect.poll(() => rows(page).locator('[data-preset-button]').allInnerTexts()).toEqual(['MP3 High Quality', 'AVI - HD 1080']);

    await runButton(page).click();
    // The names are sorted because readdir promises no order. A name can appear while ffmpeg is
    // still writing, so each file is also awaited by probe before its streams are compared.
    await expect.poll(() => readdir(out).then((f) => f.sort()), { timeout: 90_000 }).toEqual(['first.mp3', 'second.avi']);
    const mp3 = await finished(path.join(out, 'first.mp3'));
    expect(mp3.video).toBeUndefined();
    expect(mp3.audio.map((a) => a.codec_name)).toEqual(['mp3']);
    const avi = await finished(path.join(out, 'second.avi'));
    expect([avi.video?.codec_name, avi.video?.width]).toEqual(['h264', 1920]);
    expect(avi.audio.map((a) => a.codec_name)).toEqual(['aac']);
  });

  it('an edited preset saved as new shows under "Recently Used" and can be deleted', async () => {
    const clip = await makeClip(clips, 'edit.mp4');
    const { page } = await open('edit', [{ paths: [clip] }]);
    await addFiles(page, 1);
    await rows(page).first().locator('[data-preset-button]').click();
    const browser = dialog(page);
    await browser.getByRole('tab', { name: 'Recently Used' }).click();
    await browser.getByText('Recently used profile or customized profiles will be shown here').waitFor();

    await browser.getByRole('tab', { name: 'Video' }).click();
    // The second row of the MP4 list, which the editor opens as "4K Video".
    const editButton = browser.locator('[data-preset-rows] tr').nth(1).getByRole('button', { name: 'Edit' });
    await editButton.click();
    const editor = page.getByRole('dialog', { name: 'Edit preset [MP4]' });
    // Escape closes the editor alone; the browser beneath stays.
    await editor.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    // Checked at once, the count could still be 1 while the browser was already on its way out.
    // The pause gives a wrongly closing browser time to vanish.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await editButton.click();
    await expect.poll(() => editor.locator('#name').inputValue()).toBe('4K Video');
    const create = editor.getByRole('button', { name: 'Create New' });
    // With the fields untouched no new preset can be created. The click further down waits until
    // the changes have enabled the button.
    expect(await create.isDisabled()).toBe(true);
    await editor.locator('#name').fill('My 720');
    await editor.locator('#vresolution').fill('1280x720');
    await editor.getByLabel('Frame Rate').selectOption('25');
    await create.click();
    await expect.poll(() => editor.count()).toBe(0);

    await browser.getByRole('tab', { name: 'Recently Used' }).click();
    await browser.locator('[data-preset-name]').getByText('My 720', { exact: true }).waitFor();
    const stored = JSON.parse(await readFile(path.join(app!.userDataDir, 'presets.json'), 'utf8')) as { recent: Record<string, unknown>[] };
    // Exactly one entry is allowed. The frame rate is picked as the text "25" but must be stored
    // as a number, and the new preset has an id of 32 hexadecimal digits while keeping the group
    // of the one it was made from.
    expect(stored.recent).toEqual([
      expect.objectContaining({ name: 'My 720', vresolution: '1280x720', vframerate: 25, groupName: 'MP4', type: 'video', id: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    ]);
    await browser.getByRole('button', { name: 'Delete' }).click();
    await browser.getByText('Recently used profile or customized profiles will be shown here').waitFor();
    // Read once without polling, so the deletion has to be on disk by the time the page shows the
    // empty list.
    const after = JSON.parse(await readFile(path.join(app!.userDataDir, 'presets.json'), 'utf8')) as { recent: unknown[] };
    expect(after.recent).toEqual([]);
  });
});

describe('compressor and media info', () => {
  let mkv: string;
  // Made once for both tests below, which only read it. The 2000k video rate leaves room for
  // compression, and the size, the sample rate and the two seconds are the values the media info
  // test looks for.
  beforeAll(async () => {
    mkv = path.join(clips, 'dense.mkv');
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'];
    args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-b:v', '2000k', mkv);
    await run(FFMPEG, args);
  });

  it('compressing an MKV to 50 % lowers the output bitrate', async () => {
    const { page, out } = await open('compress', [{ paths: [mkv] }]);
    await addFiles(page, 1);
    await rows(page).first().getByRole('button', { name: 'Compress video' }).click();
    const box = dialog(page);
    const slider = box.getByRole('slider');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('75');
    await slider.focus();
    // The slider starts at 75 and each key press moves it by one, so 25 presses reach 50. It needs
    // the focus first, or the keys go elsewhere.
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50');
    // parseInt takes the leading digits and ignores a unit after them. The same number must then
    // turn up in the row's button label, which proves that Save carried it over.
    const shown = Number.parseInt(await box.getByLabel('Bitrate').inputValue(), 10);
    expect(shown).toBeGreaterThan(0);
    await box.getByRole('button', { name: 'Save' }).click();
    await rows(page).first().getByRole('button', { name: `Compress video (${shown} kbps)` }).waitFor();

    await runButton(page).click();
    const source = await probe(mkv);
    const output = await finished(path.join(out, 'dense.mp4'));
    const sourceRate = Number(source.format?.bit_rate);
    // The limit is looser than the 50 % asked for, because an encoder does not hit its target rate
    // exactly, least of all in a two-second clip. A source of 2,000,000 bit/s would allow anything
    // below 1,500,000.
    expect(Number(output.video?.bit_rate)).toBeLessThan(sourceRate * 0.75);
  });

  it('media info of an MKV shows its duration and copies the probe data as JSON', async () => {
    const { page } = await open('info', [{ paths: [mkv] }]);
    // Without this grant Chromium may refuse the page's clipboard read below. It applies to the
    // app's origin only.
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app!.origin });
    await addFiles(page, 1);
    await rows(page).first().getByRole('button', { name: 'Media info' }).click();
    const box = page.getByRole('dialog', { name: 'Video Info' });
    await expect.poll(() => box.locator('[data-info="Duration"]').innerText()).toBe('00:00:02');
    await expect.poll(() => box.locator('[data-section="Video Stream 1"] [data-info="Resolution"]').innerText()).toBe('320x240');
    await expect.poll(() => box.locator('[data-section="Audio Stream 1"] [data-info="Sample rate"]').innerText()).toBe('44100 Hz');
    await box.getByRole('button', { name: 'Copy to clipboard' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const data = JSON.parse(copied) as { streams: { codec_type: string }[]; format: { format_name: string } };
    expect(data.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    expect(data.format.format_name).toContain('matroska');
    // The line break and two spaces show that the copied JSON is indented, not packed into one
    // line.
    expect(copied).toContain('\n  "streams"');
  });
});

describe('enhancer', () => {
  /** The mean of one signalstats value over the frames. */
  async function meanStat(file: string, key: string): Promise<number> {
    // The metadata filter prints its values to ffmpeg's log, which goes to stderr. That is why
    // this command, unlike those that make clips, does not lower the log level. The null output
    // discards the frames.
    const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-vf', `signalstats,metadata=print:key=lavfi.signalstats.${key}`, '-f', 'null', '-']);
    const values = [...stderr.matchAll(new RegExp(`signalstats\\.${key}=([\\d.]+)`, 'g'))].map((m) => Number(m[1]));
    // With no match this is 0 / 0, so NaN, and the comparison at the end of the test fails instead
    // of passing on missing data.
    return values.reduce((sum, v) => sum + v, 0) / values.length;
  }
  // The distance between the mean brightest and mean darkest luma, used as a measure of contrast.
  // Means of 200 and 50 give 150.
  const range = async (file: string) => (await meanStat(file, 'YMAX')) - (await meanStat(file, 'YMIN'));

  it('refuses noise removal with stabilisation; the options it saves change the command and the picture', async () => {
    // A flat, noisy picture: every channel squeezed into the middle of its range.
    const dull = path.join(clips, 'dull.mp4');
    // Each channel maps 0 to 64 and 255 to 166, so only about 102 of 255 levels are used and
    // normalising has something to stretch. The noise is added after the squeeze, so it is not
    // flattened with the picture.
    const filters = 'lutrgb=r=64+val/2.5:g=64+val/2.5:b=64+val/2.5,noise=alls=20:allf=t';
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1', '-vf', filters, '-pix_fmt', 'yuv420p', dull]);
    const plain = path.join(clips, 'plain.mp4');
    // The second clip is a byte-for-byte copy, so any difference between the outputs comes from
    // the enhancer options of the first row.
    await copyFile(dull, plain);
    const { page, out } = await open('enhance', [{ paths: [dull, plain] }, { button: 0 }]);
    await addFiles(page, 2);

    await rows(page).first().getByRole('button', { name: 'Enhance' }).click();
    const box = page.getByRole('dialog', { name: 'Video Enhancer' });
    // A card redraws its content aligned otherwise once the pointer is over it, so a blind click may
    // land where the box was: each tick waits until the box shows the state it was clicked into.
    const tick = async (name: string) => {
      const checkbox = box.getByRole('checkbox', { name });
      // The state is read before the click, so the helper toggles either way. It is used twice on
      // "Fix Video Shaking": first to set it, then to clear it.
      const was = await checkbox.isChecked();
      // The pointer first, so the card has redrawn (and the click waits for the box to stand still).
      await checkbox.hover();
      await checkbox.click();
      await expect.poll(() => checkbox.isChecked()).toBe(!was);
    };
    await tick('Remove Video Noise');
    await tick('Fix Video Shaking');
    await box.getByRole('button', { name: 'Save' }).click();
    // The refused Save leaves the dialog open with its choices, which the next ticks rely on.
    await expect.poll(() => app!.hostOutput()).toContain('You can not run both Denoising and Fix Video Shaking in one go.');
    await tick('Fix Video Shaking');
    await tick('Optimize Brightness and Contrast');
    await box.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => box.count()).toBe(0);

    await runButton(page).click();
    const [enhanced, untouched] = [path.join(out, 'dull.mp4'), path.join(out, 'plain.mp4')];
    await finished(enhanced);
    await finished(untouched);
    const commands = app!.consoleLines.filter((l) => l.includes('Running Ffmpeg with command:'));
    // Commands are told apart by the full input path. The output has the same file name but lies
    // in another folder, so it cannot match by mistake. The first clip needs one command with both
    // filters, the second none with any of them.
    expect(commands.filter((l) => l.includes(dull) && l.includes('hqdn3d') && l.includes('normalize='))).toHaveLength(1);
    expect(commands.filter((l) => l.includes(plain) && /hqdn3d|normalize=|deshake/.test(l))).toHaveLength(0);
    // Both sides are outputs of the same run, so the re-encoding affects each alike. The enhanced
    // range must be more than a fifth wider: 100 for the plain clip asks for over 120.
    expect(await range(enhanced)).toBeGreaterThan((await range(untouched)) * 1.2);
  });
});

describe('settings', () => {
  it('changes the folder and the theme, and "de" redraws the page in German at once and after a restart', async () => {
    // Here the queued answer serves the folder button in the settings, not Add Files, and the
    // folder has to exist before it is chosen.
    const chosen = path.join(clips, 'chosen');
    await mkdir(chosen);
    const { page } = await open('settings', [{ paths: [chosen] }]);
    await page.getByRole('button', { name: 'Settings' }).click();
    const box = page.getByRole('dialog', { name: 'Settings' });
    // The toolkit defines no "2xl" width of its own: 56rem here.
    expect((await box.boundingBox())?.width).toBe(56 * 16);
    await box.getByRole('button', { name: 'changefolder' }).click();
    await expect.poll(() => box.locator('[data-dest-path]').innerText()).toBe(chosen);
    await box.locator('#theme').check({ force: true });
    // The colour scheme changes while the dialog is still open, before Save. The stored value is
    // checked separately below, after saving.
    await expect.poll(() => page.locator('html').getAttribute('data-mantine-color-scheme')).toBe('dark');
    await box.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => box.count()).toBe(0);
    const config = path.join(app!.userDataDir, 'config.json');
    await expect.poll(async () => JSON.parse(await readFile(config, 'utf8')) as Record<string, unknown>).toMatchObject({ destPath: chosen, theme: 'dark' });

    await page.getByRole('button', { name: 'Settings' }).click();
    // The language needs no Save: choosing it redraws the page, and the dialog stays open with its
    // own button already in German.
    await page.getByRole('dialog').getByLabel('Language').selectOption('de');
    await page.getByRole('button', { name: 'Einstellungen' }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Speichern' }).waitFor();
    // The page draws the new language at once; the host writes the store a moment later.
    const storedNow = async () => JSON.parse(await readFile(config, 'utf8')) as Record<string, unknown>;
    await expect.poll(storedNow).toMatchObject({ lang: 'de', theme: 'dark', destPath: chosen });
    // Read only after the poll has seen the language on disk, so the restart gets all three values
    // and not an earlier state.
    const stored = await storedNow();

    await app!.stop();
    // The second app is given what the first one stored, so German and dark must come from the
    // saved values alone. Assigning it to the shared variable lets the hook after the test stop
    // it.
    app = await startApp({ settings: stored });
    const again = app.page;
    await again.getByRole('button', { name: 'Einstellungen' }).waitFor();
    await expect.poll(() => again.locator('html').getAttribute('data-mantine-color-scheme')).toBe('dark');
  });
});

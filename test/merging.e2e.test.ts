// Runs that make several outputs, end to end: merges with every shipped preset, a merged run
// stopped or followed by another, trim segments with burned-in subtitles, a fast split, and the
// sound an item carries. The real host runs without a window, the page in Chromium, ffmpeg for real;
// every output is read back with ffprobe and ffmpeg.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodedSoundSeconds, FFMPEG, makeClip, probe } from '@core/testing/clips.ts';
import { psnr } from '@core/testing/pictures.ts';
import type { PresetsFile } from '@core/types.ts';
import { ROOT, type App } from './harness.ts';
import { appSession, countNotifications, editor, filesIn, openEditor, rows, runButton } from './pageHelpers.ts';

/**
 * Resolves with `stdout` and `stderr` when the process exits with code 0 and rejects otherwise, so
 * a failing ffmpeg call ends the test at that call.
 */
const run = promisify(execFile);

const session = appSession('norvane-merging-e2e-');
/**
 * Replaced by each `open`. Tests that need the host itself, to queue another dialog answer or read
 * the power log, use it after `open` has returned.
 */
let app: App;

const folderField = (page: Page) => page.getByRole('contentinfo').getByRole('textbox', { name: 'Save to' });
/** What a folder holds once its runs have cleared their hidden work folders. */
const outputsIn = async (folder: string) => (await filesIn(folder)).filter((name) => !name.startsWith('.'));

/** The host started on these files, each a probed row, with a fresh output folder. */
async function open(name: string, files: string[], settings: Record<string, unknown> = {}): Promise<{ page: Page; out: string }> {
  // All files go into one queued dialog answer, so the single "Add Files" click below brings in
  // the whole list.
  const opened = await session.open(name, [{ paths: files }], {}, settings);
  app = opened.app;
  const { page } = opened;
  await page.getByRole('button', { name: 'Add Files' }).click();
  // The number of labels is checked before their text: `every` on an empty list is true, so the
  // next poll alone would pass before a row exists. An empty label is a row whose probe has not
  // reported yet.
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts(), { timeout: 20_000 }).toHaveLength(files.length);
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== ''), { timeout: 20_000 }).toBe(true);
  return { page, out: opened.out };
}

async function saveEdits(page: Page): Promise<void> {
  // Waits until the editor has left the page, so that what a test clicks next belongs to the main
  // window.
  await page.locator('[data-editor-save]').click();
  await editor(page).waitFor({ state: 'detached' });
}

/** Presses "Convert" and waits for the run to end with `count` files in the folder. */
async function convertAndWait(page: Page, out: string, count: number): Promise<string[]> {
  // The notice of an earlier run may still stand over the button: press it directly.
  await runButton(page).dispatchEvent('click');
  // `count` covers the whole folder, files of earlier runs included: a second run that adds two
  // files beside one old one must pass 3. Hidden work folders are left out, as they come and go
  // while jobs run.
  await expect
    .poll(async () => (await outputsIn(out)).length, { timeout: 120_000 })
    .toBe(count)
    .catch(async (err: unknown) => {
      // A bare timeout would only say that the count was wrong. The folder's full listing, hidden
      // names included, the row statuses and the open notices are gathered at that moment and put
      // into the error.
      const statuses = await rows(page).locator('[data-raw-status]').allInnerTexts();
      const shown = await page.locator('.mantine-Notification-root').allInnerTexts();
      throw new Error(`${String(err)}; in ${out}: ${(await filesIn(out)).join(', ')}; rows: ${statuses.join(', ')}; notices: ${shown.join(' | ')}`);
    });
  // The last file can be in place before the run has wound up. This comes after the file count on
  // purpose: the button also reads "Convert" before the press takes hold, so checked first it
  // would prove nothing.
  await expect.poll(() => runButton(page).innerText(), { timeout: 60_000 }).toBe('Convert');
  return outputsIn(out);
}

/**
 * A missing duration becomes NaN, and NaN fails every `toBeLessThan` check, so an absent value
 * cannot pass as a short one.
 */
const seconds = (value: unknown) => Number(value);

describe('merging with each shipped preset', () => {
  // Read from the file the app ships, so a preset added to a known group is covered without
  // touching this test. A new group also needs an entry in `EXPECTED`, or the lookup by group name
  // yields undefined and the case throws.
  const shipped = JSON.parse(readFileSync(path.join(ROOT, 'renderer', 'presets.json'), 'utf8')) as PresetsFile;
  const TABS = { video: 'Video', audio: 'Audio', device: 'Device' } as const;
  // Keyed by group name. The codecs stand in stream order, picture before sound, and are compared
  // by position, so an extra stream fails as well.
  const EXPECTED: Record<string, { ext: string; codecs: string[] }> = {
    MP4: { ext: 'mp4', codecs: ['h264', 'aac'] },
    AVI: { ext: 'avi', codecs: ['h264', 'aac'] },
    MP3: { ext: 'mp3', codecs: ['mp3'] },
    OGG: { ext: 'ogg', codecs: ['vorbis'] },
    Apple: { ext: 'mp4', codecs: ['h264', 'aac'] },
    Android: { ext: 'mp4', codecs: ['h264', 'aac'] },
  };
  // Flattens section, group and preset into one list. `index` is the preset's place within its own
  // group, which is how the dialog's entry is clicked later; the label counts from 1. A preset
  // with a missing, zero or non-numeric `vframerate` falls back to 25 fps, since `Number` then
  // gives a falsy value.
  const cases = (['video', 'audio', 'device'] as const).flatMap((section) =>
    shipped[section].flatMap((group) =>
      Object.entries(group).flatMap(([groupName, presets]) =>
        presets.map((preset, index) => ({ section, groupName, index, label: `${groupName} #${index + 1} "${(preset.name ?? "").trim()}"`, fps: Number(preset.vframerate) || 25 })),
      ),
    ),
  );

  it('every preset joins two real clips into one file of its own container, with its codecs, as long as the clips', async () => {
    // Short and small: the 4K presets enlarge every frame.
    const first = await makeClip(session.clips, 'first.mp4', { seconds: 0.6 });
    const second = await makeClip(session.clips, 'second.mp4', { seconds: 0.4 });
    // 0.6 s + 0.4 s of picture. The sound is summed from the probed streams instead, because an
    // encoded sound stream need not last exactly as long as its picture.
    const pictures = 1.0;
    let sound = 0;
    for (const file of [first, second]) sound += seconds((await probe(file)).audio[0]!.duration);
    const { page } = await open('presets', [first, second]);
    // Pressed once for all cases: the page stays open through the loop, so the two items and the
    // merge setting carry over and each case changes only the folder and the preset.
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    for (const c of cases) {
      // A folder of its own per case keeps the expected count at 1 and lets every case write the
      // same name, `merged`, without meeting an earlier output.
      const out = path.join(session.clips, `merged-${c.groupName}-${c.index}`);
      await mkdir(out);
      await folderField(page).fill(out);
      await page.getByRole('banner').locator('button:has(.tabler-icon-transform)').click();
      const browser = page.getByRole('dialog');
      await browser.getByRole('tab', { name: TABS[c.section] }).click();
      // The exact match keeps a group name from also hitting longer texts that contain it. The
      // entry is then picked by position, so the dialog has to list a group's presets in the order
      // of the JSON file.
      await browser.locator('[data-preset-groups]').getByText(c.groupName, { exact: true }).click();
      await browser.locator('[data-preset-name]').nth(c.index).click();
      await expect.poll(() => browser.count()).toBe(0);

      const want = EXPECTED[c.groupName]!;
      const files = await convertAndWait(page, out, 1);
      expect(files, c.label).toEqual([`merged.${want.ext}`]);
      const merged = path.join(out, files[0]!);
      const read = await probe(merged);
      expect(read.streams.map((s) => s.codec_name), c.label).toEqual(want.codecs);
      // To a frame of the output (its picture's, or 25 fps for sound alone).
      if (read.video) expect(Math.abs(read.duration - pictures), c.label).toBeLessThan(1 / c.fps + 0.001);
      else expect(Math.abs((await decodedSoundSeconds(merged)) - sound), c.label).toBeLessThan(0.04);
    }
  }, 600_000);
});

describe('a merged run', () => {
  it('"Stop" while the last part converts keeps the finished part, merges nothing, says so and runs no "When completed" action', async () => {
    const quick = await makeClip(session.clips, 'quick.mp4');
    // Large enough that its conversion still runs when the quick one has finished.
    const slow = path.join(session.clips, 'slow.mp4');
    // 4 s at 30 fps is 120 frames of 1920x1080 to convert, while `ultrafast` keeps the making of
    // the source itself short.
    await run(FFMPEG, [
      '-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=4',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', slow,
    ]);
    // A "When completed" action is set here so that the empty power log at the end means
    // something; with no action chosen it would be empty in any case.
    const { page, out } = await open('stop', [quick, slow], { onExit: 'exit' });
    // Set up before the run starts, so that no notice of the run comes before the counting.
    const notices = await countNotifications(page);
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    await runButton(page).click();
    await expect.poll(notices, { timeout: 30_000 }).toEqual({ 'Conversion finished': 1 });
    // The first part has reported its end, so a hidden work folder shows that another job is under
    // way and that the stop lands in the middle of it. `filesIn` is needed here, as `outputsIn`
    // would hide that folder.
    await expect.poll(async () => (await filesIn(out)).some((n) => n.startsWith('.norvane-'))).toBe(true);
    // The notification of the finished part stands over the button for a while: press it directly.
    await runButton(page).dispatchEvent('click');
    await expect.poll(() => runButton(page).innerText()).toBe('Convert');
    await expect.poll(notices).toEqual({ 'Conversion finished': 1, 'Conversion stopped': 1 });
    // The full listing, hidden names included: the stopped part's work folder has to be gone too.
    // Parts are numbered from 0, so this is the quick clip.
    await expect.poll(() => filesIn(out)).toEqual(['part-0.mp4']);
    // One decimal digit in `toBeCloseTo` allows a difference below 0.05 s.
    expect((await probe(path.join(out, 'part-0.mp4'))).duration).toBeCloseTo(1, 1);
    // Nothing starts after the stop: no merge job, no other notice, no action.
    await new Promise((r) => setTimeout(r, 1500));
    // The same checks again after the pause, because a poll ends at its first match and would miss
    // a job or a notice that starts later.
    expect(await filesIn(out)).toEqual(['part-0.mp4']);
    expect(await notices()).toEqual({ 'Conversion finished': 1, 'Conversion stopped': 1 });
    expect(await app.powerLog()).toEqual([]);
  });

  it('a second run after a merged one writes each item under its own name, the typed one included', async () => {
    // 1 s and 0.5 s: the merged file must last 1.5 s, which tells it apart from either item alone.
    const files = [await makeClip(session.clips, 'beach.mp4'), await makeClip(session.clips, 'garden.mp4', { seconds: 0.5 })];
    const { page, out } = await open('names', files);
    const row = rows(page).first();
    await row.hover();
    await row.getByRole('button', { name: 'Rename' }).click();
    await page.locator('#nameedit').fill('holiday');
    await page.locator('#nameedit').press('Enter');
    // Only the stem was typed; the extension comes from the output format. Waiting for the label
    // makes sure the new name is taken before the run starts.
    await expect.poll(() => row.locator('[data-output-name]').innerText()).toBe('holiday.mp4');

    await page.getByRole('button', { name: 'Merge into one file' }).click();
    expect(await convertAndWait(page, out, 1)).toEqual(['merged.mp4']);
    // The second press switches merging off again. The folder is the same, so the expected count
    // is 3: the earlier `merged.mp4` plus one file per item.
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    expect(await convertAndWait(page, out, 3)).toEqual(['garden.mp4', 'holiday.mp4', 'merged.mp4']);
    expect((await probe(path.join(out, 'holiday.mp4'))).duration).toBeCloseTo(1, 1);
    // Still 1.5 s after the second run, so that run did not write over the merged file with a
    // single item.
    expect((await probe(path.join(out, 'merged.mp4'))).duration).toBeCloseTo(1.5, 1);
  });
});

// The trim tab's time boxes take hh:mm:ss.mmm.
async function typeTime(page: Page, name: string, text: string): Promise<void> {
  // Filling only changes the text in the box; Enter is what hands the value to the editor.
  const box = page.locator(`[data-time-box="${name}"]`);
  await box.fill(text);
  await box.press('Enter');
}

async function openTrim(page: Page): Promise<void> {
  // For an editor that is not open yet. The canvas is awaited because the tab's controls are used
  // straight afterwards.
  await openEditor(page);
  await editor(page).getByRole('tab', { name: 'Trim' }).click();
  await page.locator('[data-trim-timeline] canvas').waitFor();
}

/** Every frame an output shows, in order, by the grey level 16 + 2n of source frame n; repeats kept. */
async function frameNumbers(file: string): Promise<number[]> {
  // `signalstats` measures each frame's mean luma and `metadata=print` with `file=-` writes it to
  // stdout, while the null output throws the pictures away. With logging cut to errors, and those
  // on stderr, stdout holds just the measurements.
  const { stdout } = await run(FFMPEG, [
    '-hide_banner', '-v', 'error', '-i', file, '-an',
    '-vf', 'signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG:file=-', '-f', 'null', '-',
  ]);
  // The reverse of the formula the source was drawn with: a mean of 46.1 gives 15.05, so frame 15.
  // Two grey levels per frame leave room for a deviation of almost one level before the rounding
  // picks a neighbour.
  return [...stdout.matchAll(/YAVG=([\d.]+)/g)].map((m) => Math.round((Number(m[1]) - 16) / 2));
}

describe('segments', () => {
  it('a trimmed segment shows the subtitle lines of its own source time, as ffmpeg draws them on the source', async () => {
    const source = await makeClip(session.clips, 'talk.mp4', { seconds: 10, width: 320, height: 240 });
    const subtitles = path.join(session.clips, 'talk.srt');
    // The lines change at 5 s, exactly where the trim will start. Second 2 of the segment is
    // second 7 of the source and must show the second line; subtitles timed from the segment's own
    // start would show the first.
    await writeFile(subtitles, '1\n00:00:00,000 --> 00:00:05,000\nFIRST LINE\n\n2\n00:00:05,000 --> 00:00:10,000\nSECOND LINE HERE\n');
    const { page, out } = await open('subtitles', [source]);
    // The answer given to `open` was used up by "Add Files"; this one is for the subtitle dialog
    // opened below.
    await app.addAnswers({ paths: [subtitles] });
    await openEditor(page);
    await editor(page).getByRole('tab', { name: 'Subtitles' }).click();
    await editor(page).getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => editor(page).locator('[data-subtitle-name]').inputValue()).toBe('talk.srt');
    await editor(page).getByRole('tab', { name: 'Trim' }).click();
    await page.locator('[data-trim-timeline] canvas').waitFor();
    await typeTime(page, 'start', '00:00:05');
    // Confirms that the editor took the typed time before it is saved. The end stays at the clip's
    // own, so the segment runs from 5 s to 10 s.
    await expect.poll(() => page.locator('[data-time-box="start"]').inputValue()).toBe('00:00:05');
    await saveEdits(page);
    const [file] = await convertAndWait(page, out, 1);
    // A trimmed item gets a segment number from 0 even when it has just one segment.
    expect(file).toBe('talk-0.mp4');
    const segment = path.join(out, file!);

    // ffmpeg's own drawing of the source, at 7 s (the second line) and at 2 s (the first).
    const frameOf = async (input: string, at: number, filter: string | null, name: string) => {
      const png = path.join(session.clips, name);
      // `-ss` stands after `-i`, so frames are decoded and filtered with their source times and
      // dropped only afterwards. Placed before the input it would restart the times near 0, and
      // the `subtitles` filter would draw the line of another moment.
      await run(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-i', input, ...(filter ? ['-vf', filter] : []), '-ss', String(at), '-frames:v', '1', png]);
      return png;
    };
    // The reference has to be drawn in the style the app burns in. If the app's default subtitle
    // style changes, this string must follow, or the comparison drops although the timing is
    // right.
    const style = 'FontSize=10,PrimaryColour=&H00FFFFFF,Bold=0,Italic=0,Alignment=6,MarginV=10';
    const burn = `subtitles=filename=${subtitles}:force_style='${style}'`;
    const shown = await frameOf(segment, 2, null, 'segment-at-2.png');
    const right = await frameOf(source, 7, burn, 'source-at-7.png');
    // The picture a wrong timing would give. The first `setpts` moves second 7 to second 2, so the
    // filter draws the first line; the second moves it back, so `-ss 7` still picks the same
    // source frame.
    const firstLine = await frameOf(source, 7, `setpts=PTS-5/TB,${burn},setpts=PTS+5/TB`, 'source-at-7-first-line.png');
    const plain = await frameOf(source, 7, null, 'source-at-7-plain.png');
    // All three references show the same source frame and differ in their text alone, so the best
    // match tells which line was drawn. A lead of 3 dB means about half the mean squared error.
    const withRight = await psnr(shown, right);
    expect(withRight).toBeGreaterThan(30);
    expect(withRight).toBeGreaterThan((await psnr(shown, firstLine)) + 3);
    expect(withRight).toBeGreaterThan((await psnr(shown, plain)) + 3);
  });

  it('a fast split by 3 gives segments that hold each source frame once, each with its sound to a frame', async () => {
    const fps = 25;
    // 4.6 s at 25 fps is 115 frames, and a third of that is 38.33, so neither cut falls on a frame
    // boundary. The brightest frame, 114, has level 244 and still fits 8 bits; `-qp 0` encodes
    // without loss, so the levels stay exact in the source.
    const source = path.join(session.clips, 'counted.mp4');
    // 115 frames whose frame n has the grey level 16 + 2n; a split by 3 cuts between frames.
    await run(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-f', 'lavfi', '-i', `nullsrc=s=160x120:r=${fps}:d=4.6,geq=lum='16+2*N':cb=128:cr=128`,
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4.6',
      '-map', '0', '-map', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-qp', '0', '-c:a', 'aac', source,
    ]);
    const { page, out } = await open('fast-split', [source]);
    await openTrim(page);
    await page.locator('[data-trim-button="fast-split"]').click();
    await page.getByRole('textbox', { name: 'Split by average' }).fill('3');
    await page.getByRole('button', { name: 'Split', exact: true }).click();
    await expect.poll(() => page.locator('[data-segment-card]').count()).toBe(3);
    await saveEdits(page);
    const files = await convertAndWait(page, out, 3);
    // The order matters below: the segments' frames are appended in this order and must then read
    // as the source does.
    expect(files).toEqual(['counted-0.mp4', 'counted-1.mp4', 'counted-2.mp4']);
    const frames: number[] = [];
    for (const file of files) {
      const full = path.join(out, file);
      const own = await frameNumbers(full);
      frames.push(...own);
      const read = await probe(full);
      const picture = seconds(read.video!.duration);
      // For example, 38 frames must last 1.52 s. A wrong duration in the container shows here even
      // when the frames themselves are right.
      expect(Math.abs(picture - own.length / fps), `${file}: its picture lasts its frames`).toBeLessThan(0.001);
      expect(Math.abs(picture - seconds(read.audio[0]!.duration)), `${file}: picture and sound end together`).toBeLessThan(1 / fps);
    }
    // One comparison covers a frame lost at a cut, a frame present on both sides of it, and a
    // wrong order, since `frameNumbers` keeps repeats.
    expect(frames).toEqual(Array.from({ length: 115 }, (_, n) => n));
  });
});

/** The mean level of the file's sound in dB, as ffmpeg measures it. */
async function meanVolume(file: string): Promise<number> {
  // `volumedetect` reports through ffmpeg's log on stderr at info level, so unlike the other calls
  // this one must not lower the log level.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-']);
  const m = /mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  // Silence is printed as `-inf`, which `Number` turns into NaN, the same result as no match.
  // `toBeCloseTo` fails on NaN, so a silent output cannot pass.
  return m ? Number(m[1]) : NaN;
}

async function setAudio(page: Page, index: number, field: 'volume' | 'delay', value: string): Promise<void> {
  // `index` is the row's place in the list. The editor is opened and saved for each call, so calls
  // for several items can follow one another.
  await openEditor(page, index);
  await editor(page).getByRole('tab', { name: 'Audio' }).click();
  await editor(page).locator(`[data-field="${field}"] .mantine-NumberInput-input`).fill(value);
  await saveEdits(page);
}

describe('the sound an item carries', () => {
  it('a delay and a longer added sound file end with the picture; a sound-only output keeps its delayed sound', async () => {
    // The 4 s sound delayed by 2 s would end at 6 s, past its picture. The second item pairs a 3 s
    // picture with an 8 s sound file, and the tone has no picture that could limit it.
    const video = await makeClip(session.clips, 'ten.mp4', { seconds: 4 });
    const short = await makeClip(session.clips, 'three.mp4', { seconds: 3 });
    const tone = await makeClip(session.clips, 'tone.mp3', { video: false, seconds: 3 });
    const long = await makeClip(session.clips, 'eight.mp3', { video: false, seconds: 8 });
    const { page, out } = await open('carried', [video, short, tone]);
    // The default preset is MP4: the sound-only source gives an MP4 file of sound alone.
    await setAudio(page, 0, 'delay', '2');
    await setAudio(page, 2, 'delay', '2');
    // The second item gets the long sound file added to its own.
    await app.addAnswers({ paths: [long] });
    await openEditor(page, 1);
    await editor(page).getByRole('tab', { name: 'Audio' }).click();
    await editor(page).locator('.audio-track-select').click();
    await page.getByRole('option', { name: 'Add Audio Track', exact: true }).click();
    // Saved only once the added file's name shows in the track list, as the dialog's answer
    // arrives after the click.
    await expect.poll(() => editor(page).locator('.audio-track-select [data-value]').allInnerTexts()).toContain('eight.mp3');
    await saveEdits(page);

    expect(await convertAndWait(page, out, 3)).toEqual(['ten.mp4', 'three.mp4', 'tone.mp4']);
    const delayed = await probe(path.join(out, 'ten.mp4'));
    expect(delayed.duration).toBeCloseTo(4, 1);
    // An upper limit with 0.05 s to spare, as sound is encoded in whole blocks. Uncut, this stream
    // would come to about 6 s.
    expect(seconds(delayed.audio[0]!.duration)).toBeLessThanOrEqual(4.05);
    const added = await probe(path.join(out, 'three.mp4'));
    expect(added.duration).toBeCloseTo(3, 1);
    // The added sound stands beside the clip's own and does not replace it, and both have to stop
    // with the 3 s picture.
    expect(added.audio).toHaveLength(2);
    for (const stream of added.audio) expect(seconds(stream.duration)).toBeLessThanOrEqual(3.05);
    // Sound alone: the delay lengthens it, nothing is cut.
    const sound = await probe(path.join(out, 'tone.mp4'));
    expect(sound.video).toBeUndefined();
    // 2 s of delay and 3 s of tone. The decoded length is measured, so the delay has to be there
    // as real sound data and not just as a time in the container.
    expect(await decodedSoundSeconds(path.join(out, 'tone.mp4'))).toBeCloseTo(5, 1);
  });

  it('volumes of 25 % and 3 % give the sound those levels, not rounded to tenths and not silence', async () => {
    const files = [await makeClip(session.clips, 'quarter.mp4'), await makeClip(session.clips, 'faint.mp4')];
    const { page, out } = await open('volume', files);
    await setAudio(page, 0, 'volume', '25');
    await setAudio(page, 1, 'volume', '3');
    expect(await convertAndWait(page, out, 2)).toEqual(['faint.mp4', 'quarter.mp4']);
    // Both clips are made with the same settings, so one source level serves as the base for both.
    // With 0 digits `toBeCloseTo` allows less than 0.5 dB, and 30 % would be 1.58 dB off.
    const source = await meanVolume(files[0]!);
    // 20·log10(0.25) = -12.04 dB (30 % would be -10.46); 20·log10(0.03) = -30.46 dB (silence: -inf).
    expect((await meanVolume(path.join(out, 'quarter.mp4'))) - source).toBeCloseTo(-12.04, 0);
    expect((await meanVolume(path.join(out, 'faint.mp4'))) - source).toBeCloseTo(-30.46, 0);
  });
});

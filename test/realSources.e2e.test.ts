// Files shaped like the ones people bring (studio masters, screen recordings, DVDs, music with
// covers, phone videos), through the real host and page, with the outputs read back by ffprobe.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FFMPEG, FFPROBE, makePhoneClip, probe, type ProbedFile } from '@core/testing/clips.ts';
import { psnr } from '@core/testing/pictures.ts';
import { appSession, countNotifications, filesIn, rows, runButton } from './pageHelpers.ts';

/**
 * Builds sources with ffmpeg, converts or merges them through the app, and measures the results
 * with ffprobe and ffmpeg's analysis filters. `made` writes the sources into the session's clips
 * folder, `session.open` hands their paths to the file dialog, `addAll` waits for the probes, and
 * `convert` runs the job and checks its notices. Several tests first measure the sources
 * themselves, so that a pass cannot come from a source lacking the property under test. Rows are
 * addressed by index, which follows the order of the paths given to `open`.
 */
const run = promisify(execFile);
const session = appSession('norvane-sources-');

/** A file made by ffmpeg from its test sources: the input arguments, then the output ones. */
async function made(name: string, args: string[]): Promise<string> {
  const out = path.join(session.clips, name);
  // The output path goes last because ffmpeg applies the options before it to that file. `-y`
  // matters when a test body runs more than once: the clips folder is shared, and with `-nostdin`
  // ffmpeg could not ask whether to overwrite. A failing ffmpeg rejects the promise and so fails
  // the test.
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, out]);
  return out;
}

/**
 * Returns input arguments only, to be spread ahead of the codec options. The frame count is rate
 * times seconds: the defaults give 25 frames, and 0.04 s gives a single one.
 */
const picture = (size: string, seconds = 1, rate = 25) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`];
const tone = (seconds = 1) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`];

async function addAll(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect.poll(() => rows(page).locator('[data-codec]').allInnerTexts()).toHaveLength(count);
  // The row count is awaited first because `every` is true for an empty list, which would let this
  // pass before a row exists.
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== '')).toBe(true);
}

/** "Convert", and the notices once the run is over. */
async function convert(page: Page, expected: Record<string, number>): Promise<void> {
  // The counter sees only notices that appear after it is installed, so it has to be in place
  // before the click.
  const notices = await countNotifications(page);
  await runButton(page).click();
  // The whole record is compared, so a notice with an unexpected title or one too many keeps it
  // from matching. Counts never go down, so such a run ends in the timeout.
  await expect.poll(notices, { timeout: 120_000 }).toEqual(expected);
  // `runButton` matches both "Convert" and "Stop"; the label going back to "Convert" shows that
  // the page regards the run as over.
  await expect.poll(() => runButton(page).innerText(), { timeout: 20_000 }).toBe('Convert');
}

/** Frames idet counts as progressive and as interlaced (either field first). */
async function fieldCounts(file: string): Promise<{ progressive: number; interlaced: number }> {
  // idet prints its totals to stderr when the input ends, so the decoded frames themselves go to
  // the null output.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-an', '-vf', 'idet', '-f', 'null', '-']);
  // idet also prints a single-frame line; the multi-frame one is read because it takes
  // neighbouring frames into account. Frames it calls undetermined count in neither figure.
  const m = /Multi frame detection: TFF:\s*(\d+)\s*BFF:\s*(\d+)\s*Progressive:\s*(\d+)/.exec(stderr);
  if (!m) throw new Error(`No idet figures in:\n${stderr}`);
  return { interlaced: Number(m[1]) + Number(m[2]), progressive: Number(m[3]) };
}

/**
 * A file without video gives undefined fields and the size "undefinedxundefined", so a comparison
 * fails with a readable difference instead of throwing.
 */
const videoFacts = (info: ProbedFile) => ({
  codec: info.video?.codec_name,
  pixFmt: info.video?.pix_fmt,
  profile: info.video?.profile,
  size: `${info.video?.width}x${info.video?.height}`,
});

describe('outputs that play everywhere', () => {
  it('masters, 4:4:4 and odd-sized recordings and an interlaced DVD become 8-bit 4:2:0 progressive MP4 at even sizes', async () => {
    // The checks below pick sources by position: 3 is the odd-sized clip, 4 the DVD. The DVD
    // starts as 50 pictures a second for 2 s; weaving each pair into one frame leaves 50 frames at
    // 25 a second.
    const sources = [
      await made('hevc10.mp4', [...picture('320x240'), '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le']),
      await made('master.mov', [...picture('320x240'), '-c:v', 'prores_ks', '-profile:v', '3']),
      await made('screen444.mp4', [...picture('320x240'), '-c:v', 'libx264', '-pix_fmt', 'yuv444p']),
      await made('odd.webm', [...picture('642x362'), '-vf', 'scale=641:361', '-c:v', 'libvpx-vp9', '-b:v', '300k']),
      // Two pictures a field each, woven top field first, as a DVD holds them.
      await made('dvd.vob', [...picture('720x576', 2, 50), ...tone(2), '-vf', 'tinterlace=mode=interleave_top,setfield=tff', '-c:v', 'mpeg2video', '-flags', '+ilme+ildct', '-top', '1', '-b:v', '5M', '-c:a', 'mp2']),
    ];
    expect(videoFacts(await probe(sources[3]!)).size).toBe('641x361');
    const dvd = await probe(sources[4]!);
    // "tt" means top field first, both stored and shown. The idet check after it confirms that the
    // pictures really are interlaced, not merely flagged so.
    expect(dvd.video?.field_order).toBe('tt');
    expect((await fieldCounts(sources[4]!)).progressive).toBe(0);

    const { page, out } = await session.open('playable', [{ paths: sources }]);
    await addAll(page, sources.length);
    await convert(page, { 'Conversion finished': sources.length });
    expect(await filesIn(out)).toEqual(['dvd.mp4', 'hevc10.mp4', 'master.mp4', 'odd.mp4', 'screen444.mp4']);

    // The probes run side by side; keying the facts by file name makes the order in which they
    // finish irrelevant.
    const outputs = Object.fromEntries(await Promise.all((await filesIn(out)).map(async (n) => [n, videoFacts(await probe(path.join(out, n)))] as const)));
    // One expected shape serves all five outputs and only the size varies. The 641x361 recording
    // must come out at 640x360, since 4:2:0 video in H.264 needs even sides here.
    const h264 = (size: string) => ({ codec: 'h264', pixFmt: 'yuv420p', profile: 'High', size });
    expect(outputs).toEqual({
      'dvd.mp4': h264('720x576'),
      'hevc10.mp4': h264('320x240'),
      'master.mp4': h264('320x240'),
      'odd.mp4': h264('640x360'),
      'screen444.mp4': h264('320x240'),
    });
    // The fields are joined: what idet sees is progressive, as the output says.
    const converted = path.join(out, 'dvd.mp4');
    // ffprobe leaves the field order out when it is unknown, and a missing value is accepted as
    // progressive.
    expect((await probe(converted)).video?.field_order ?? 'progressive').toBe('progressive');
    const fields = await fieldCounts(converted);
    // Leaves room for a few misjudged frames: of 50 classified ones, 4 interlaced pass (46 > 36)
    // and 5 do not (45 > 45 is false). With no interlaced frames, at least one progressive frame
    // is still required.
    expect(fields.progressive).toBeGreaterThan(9 * fields.interlaced);
  });
});

describe('files that used to fail', () => {
  it('music with a cover converts to MP4 as its sound, and a silent video given an MP3 preset says it has no sound', async () => {
    const cover = await made('cover.jpg', [...picture('300x300', 0.04), '-frames:v', '1']);
    // The first map takes the tone and the second the cover. The `attached_pic` disposition is
    // what marks the picture as a cover instead of an ordinary video stream.
    const mp3 = await made('song.mp3', [...tone(2), '-i', cover, '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', '-id3v2_version', '3']);
    const m4a = await made('tune.m4a', [...tone(2), '-i', cover, '-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'copy', '-disposition:v', 'attached_pic']);
    const silent = await made('silent.mp4', [...picture('160x120'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    // Confirms that both files carry their picture as a cover; otherwise the test would be
    // converting plain one-frame videos.
    for (const file of [mp3, m4a]) expect((await probe(file)).video?.disposition).toMatchObject({ attached_pic: 1 });

    const { page, out } = await session.open('covers', [{ paths: [mp3, m4a, silent] }]);
    await addAll(page, 3);
    // The covers are no picture of the row.
    expect(await rows(page).locator('[data-source-size]').count()).toBe(1);
    // Row 2 is `silent.mp4`. Only this row gets the MP3 preset; the two music files keep the
    // default one.
    await rows(page).nth(2).locator('[data-preset-button]').click();
    const browser = page.getByRole('dialog');
    await browser.getByRole('tab', { name: 'Audio' }).click();
    await browser.locator('[data-preset-groups]').getByText('MP3', { exact: true }).click();
    await browser.locator('[data-preset-name]').getByText('High Quality', { exact: true }).click();
    // Choosing a preset closes the dialog, and the run button is not used until it has gone.
    await expect.poll(() => browser.count()).toBe(0);

    await convert(page, { 'Conversion finished': 2, 'Conversion Error': 1 });
    expect(await rows(page).nth(2).locator('[data-failure]').innerText()).toBe('"silent.mp4" has no sound to convert.');
    // `filesIn` lists every entry, so this also shows that the failed row left nothing behind.
    expect(await filesIn(out)).toEqual(['song.mp4', 'tune.mp4']);
    for (const name of ['song.mp4', 'tune.mp4']) {
      const info = await probe(path.join(out, name));
      // Only an H.264 video stream is ruled out, the sign of a cover converted as if it were a
      // film.
      expect(info.streams.filter((s) => s.codec_type === 'video' && s.codec_name === 'h264')).toEqual([]);
      expect(info.audio.map((a) => a.codec_name)).toEqual(['aac']);
      expect(info.duration).toBeCloseTo(2, 0);
    }
  });
});

describe('the row tells the truth', () => {
  it('shows the container duration and a phone video at its playing size, in the row, the media info and the output', async () => {
    // The picture ends at 2.9 s, the sound at 3.03 s; in the program stream the picture ends first too.
    const long = await made('long.mp4', [...picture('320x240', 2.9, 30), ...tone(3.03), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']);
    const program = await made('program.mpg', [...picture('320x240', 3), ...tone(3), '-c:v', 'mpeg2video', '-c:a', 'mp2']);
    for (const file of [long, program]) {
      const info = await probe(file);
      // The first stream must be shorter than 3 s and the container at least 3 s, so the two
      // possible sources of a row's duration really differ.
      expect(Number(info.streams[0]?.duration)).toBeLessThan(3);
      expect(info.duration).toBeGreaterThanOrEqual(3);
    }
    // The clip is given as 320x180 but plays as 180x320. A size read straight from the stored
    // picture would therefore show up as swapped sides.
    const phone = await makePhoneClip(session.clips, 'phone.mp4', { width: 320, height: 180 });

    const { page, out } = await session.open('truth', [{ paths: [long, program, phone] }]);
    await addAll(page, 3);
    expect(await rows(page).locator('[data-duration]').allInnerTexts()).toEqual(['00:00:03', '00:00:03', '00:00:01']);
    const phoneRow = rows(page).nth(2);
    expect(await phoneRow.locator('[data-source-size]').innerText()).toBe('180x320');
    expect(await phoneRow.locator('[data-target-resolution]').innerText()).toBe('180x320');

    // The locator is looked up afresh on each use, so it serves both dialogs. The first must be
    // gone before the second opens, or the later reads could hit the text for `long.mp4`.
    const info = page.getByRole('dialog', { name: 'Video Info' });
    await rows(page).nth(0).getByRole('button', { name: 'Media info' }).click();
    await expect.poll(() => info.locator('[data-info="Duration"]').innerText()).toBe('00:00:03');
    await info.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => info.count()).toBe(0);
    await phoneRow.getByRole('button', { name: 'Media info' }).click();
    const stream = info.locator('[data-section="Video Stream 1"]');
    await expect.poll(() => stream.locator('[data-info="Resolution"]').innerText()).toBe('180x320');
    // The ratio follows the playing size: 180 and 320 divided by 20 give 9:16.
    expect(await stream.locator('[data-info="Aspect Ratio"]').innerText()).toBe('9:16');
    expect(await info.locator('[data-info="Format"]').innerText()).toBe('180x320');
    await info.getByRole('button', { name: 'Ok' }).click();

    await convert(page, { 'Conversion finished': 3 });
    const output = path.join(out, 'phone.mp4');
    expect(videoFacts(await probe(output)).size).toBe('180x320');
    // Upright, as the phone showed it: ffmpeg's own turn of the source is the reference.
    const upright = await made('phone-upright.mkv', ['-i', phone, '-c:v', 'ffv1', '-an']);
    // The output is lossy, so the pictures are compared by likeness, not equality. The size check
    // could not notice a picture turned upside down, which is also 180x320, but this one does.
    expect(await psnr(output, upright)).toBeGreaterThan(30);
  });
});

describe('merging any two clips', () => {
  /** The file the two clips merge into with the default preset. */
  async function mergedOf(name: string, paths: string[]): Promise<string> {
    // The name becomes part of the output folder, so every call needs its own.
    const { page, out } = await session.open(name, [{ paths }]);
    await addAll(page, paths.length);
    await page.getByRole('button', { name: 'Merge into one file' }).click();
    // A merge gives one notice more than it has clips: three for two clips.
    await convert(page, { 'Conversion finished': paths.length + 1 });
    // The merged file must be alone in the folder, with no separate output for a clip beside it.
    await expect.poll(() => filesIn(out)).toEqual(['merged.mp4']);
    return path.join(out, 'merged.mp4');
  }

  it('two clips of other sizes, rates and sounds merge into one stream of the first one\'s shape, as long as both', async () => {
    // The first clip sets the expected shape: 640x360, 30 frames a second, 44100 Hz stereo. The
    // second differs in each of these, so a value taken from the wrong clip is noticed.
    const wide = await made('wide.mp4', [...picture('640x360', 2, 30), '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2']);
    const square = await made('square.mp4', [...picture('320x240', 1, 25), '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '1']);
    const merged = await mergedOf('merge', [wide, square]);
    const info = await probe(merged);
    // With one digit the allowed difference is below 0.05 s around 2 + 1 = 3 s.
    expect(info.duration).toBeCloseTo(3, 1);
    expect([info.video?.width, info.video?.height, info.video?.r_frame_rate]).toEqual([640, 360, '30/1']);
    expect(info.audio.map((a) => [a.sample_rate, a.channels])).toEqual([['44100', 2]]);
    // Every frame is one size, and there are as many as 3 s at 30 frames a second.
    const { stdout } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'frame=width,height', '-of', 'json', merged]);
    const sizes = (JSON.parse(stdout) as { frames: { width: number; height: number }[] }).frames.map((f) => `${f.width}x${f.height}`);
    expect(new Set(sizes)).toEqual(new Set(['640x360']));
    // 3 s at 30 frames a second make 90 frames, and one more or fewer is accepted.
    expect(sizes.length).toBeGreaterThanOrEqual(89);
    expect(sizes.length).toBeLessThanOrEqual(91);
    // The 4:3 clip is fitted into the frame, not stretched: black bars beside a 480 x 360 picture.
    const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-ss', '2.3', '-i', merged, '-frames:v', '5', '-vf', 'cropdetect=limit=24:round=2', '-f', 'null', '-']);
    // The second clip runs from 2 s to 3 s, so the seek to 2.3 s lands inside it. Scaled to the
    // full height, 320x240 becomes 360 x 320 / 240 = 480 wide, which leaves 80 pixels of black on
    // each side. The last figure is read because cropdetect widens its area as it sees more
    // frames.
    expect([...stderr.matchAll(/crop=(\d+:\d+)/g)].at(-1)?.[1]).toBe('480:360');
  });

  /** The loudest sample of the merged file's sound between two times, in dB. */
  async function loudest(file: string, from: number, to: number): Promise<number> {
    // The trim stands before the measurement, so only samples within the span count.
    const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-vn', '-af', `atrim=start=${from}:end=${to},volumedetect`, '-f', 'null', '-']);
    const m = /max_volume:\s*(-?[\d.]+|-inf) dB/.exec(stderr);
    if (!m) throw new Error(`No volume in:\n${stderr}`);
    // `Number('-inf')` is NaN, which fails every comparison, so complete silence is turned into
    // -Infinity and can pass a "less than" check.
    return m[1] === '-inf' ? -Infinity : Number(m[1]);
  }

  // Both orders are run because the first clip sets the shape of the merged file, and here it may
  // have no sound to take one from.
  it.each([
    ['the clip with sound first', ['sounded.mp4', 'mute.mp4']],
    ['the clip without sound first', ['mute.mp4', 'sounded.mp4']],
  ])('a clip with sound and one without merge into one file with sound throughout, silent where the clip was: %s', async (_name, order) => {
    const sounded = await made('sounded.mp4', [...picture('320x240', 2, 25), ...tone(2), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']);
    const mute = await made('mute.mp4', [...picture('320x240', 2, 25), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
    expect((await probe(mute)).audio).toEqual([]);
    const paths = order.map((name) => (name === 'sounded.mp4' ? sounded : mute));
    // The first clip's name goes into the session name because both cases share one clips folder,
    // and a second `mkdir` of the same output folder would fail.
    const merged = await mergedOf(`merge-sound-${order[0]}`, paths);
    const info = await probe(merged);
    const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'json', merged]);
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; duration: string }[] }).streams;
    // Sorted, since the order of the streams does not matter; there must be exactly one of each
    // kind.
    expect(streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // Within a frame of the two clips together, and the sound lasts as long as the picture.
    expect(Math.abs(Number(info.duration) - 4)).toBeLessThanOrEqual(0.04);
    for (const s of streams) expect(Math.abs(Number(s.duration) - 4)).toBeLessThanOrEqual(0.05);
    // The clips meet at 2 s. Each span keeps 0.1 s away from the join and from the ends, so sound
    // that smears slightly across the join is not measured.
    const sound = [await loudest(merged, 0.1, 1.9), await loudest(merged, 2.1, 3.9)];
    // With the mute clip first the silent span is the first one, otherwise the second; the swap
    // lets one pair of checks serve both orders.
    const [silentSpan, soundSpan] = order[0] === 'mute.mp4' ? [sound[0]!, sound[1]!] : [sound[1]!, sound[0]!];
    // The limit is far below the tone yet not absolute silence, because lossy sound coding can
    // leave faint noise.
    expect(silentSpan).toBeLessThan(-80);
    expect(soundSpan).toBeGreaterThan(-30);
  });
});

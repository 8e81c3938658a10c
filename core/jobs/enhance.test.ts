// The enhancer's options on real clips: each changes the picture the way it promises.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform } from '../platform.ts';
import { FFMPEG, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import { convertOnce, probedItem } from '../testing/runConversion.ts';
import type { Preset, VideoItem } from '../types.ts';

// The spy silences console.log from the moment the module loads, so it also covers the set-up in
// beforeAll and the tests that run side by side.
vi.spyOn(console, 'log').mockImplementation(() => {});
/**
 * The promise form of execFile resolves to an object with stdout and stderr and rejects on a
 * non-zero exit code, so a failed FFmpeg run fails the test that started it.
 */
const run = promisify(execFile);

// A high bitrate, so the encoder itself smooths away little of the noise.
const MP4: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC', vbitrate: 5000 };

let dir: string;
/**
 * The counter is raised before the first await in converted(), so concurrent tests cannot get the
 * same number. Without separate folders, the two conversions of the noisy clip would write side by
 * side into one place.
 */
let folders = 0;
const src = { clean: '', noisy: '', dull: '', shaky: '', small: '' };

/**
 * Returns stderr because FFmpeg logs there, including the PSNR summary and the per-frame metadata
 * that the helpers below parse. Node kills a child whose output passes maxBuffer, and its default
 * is 1 MiB; 1 << 26 allows 64 MiB for logs that print a line for each frame.
 */
async function ffmpeg(...args: string[]): Promise<string> {
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-y', ...args], { maxBuffer: 1 << 26 });
  return stderr;
}

/**
 * Renders a synthetic source through a filter chain into a clip. With libx264, -qp 0 is lossless,
 * so the noise, dullness or shake in a clip comes from its filters and not from compression.
 */
async function lavfi(name: string, source: string, filters: string): Promise<string> {
  const out = join(dir, name);
  await ffmpeg('-loglevel', 'error', '-f', 'lavfi', '-i', source, '-vf', filters, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-qp', '0', out);
  return out;
}

/** Mean PSNR of a against b, in dB. */
async function psnr(a: string, b: string): Promise<number> {
  const log = await ffmpeg('-i', a, '-i', b, '-lavfi', 'psnr', '-f', 'null', '-');
  return Number(/average:([\d.]+)/.exec(log)![1]);
}

/** The mean of one signalstats value over the frames, after the given filters. */
async function meanStat(path: string, key: string, before = ''): Promise<number> {
  // The text in `before` is glued directly in front of signalstats, so a non-empty value has to
  // end with its own comma, as the tblend filter below does.
  const log = await ffmpeg('-i', path, '-vf', `${before}signalstats,metadata=print:key=lavfi.signalstats.${key}`, '-f', 'null', '-');
  const values = [...log.matchAll(new RegExp(`signalstats\\.${key}=([\\d.]+)`, 'g'))].map((m) => Number(m[1]));
  // If the log held no matching value this would be 0 / 0, and NaN fails both the greater-than and
  // the less-than checks, so an empty measurement cannot pass.
  return values.reduce((s, v) => s + v, 0) / values.length;
}

/**
 * Runs one real conversion and returns the output path. `fields` sets the enhancement options on
 * the item, while `preset` overrides single entries of MP4, such as the resolution.
 */
async function converted(path: string, fields: Partial<VideoItem>, preset: Partial<Preset> = {}): Promise<string> {
  const folder = join(dir, `out-${++folders}`);
  await mkdir(folder);
  const report = await convertOnce(await probedItem(path, { ...MP4, ...preset }, fields), folder);
  expect(report.error).toBeUndefined();
  return report.path;
}

beforeAll(async () => {
  dir = await makeTempDir();
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  const bars = 'smptebars=size=160x120:rate=25:duration=1';
  // Promise.all keeps the order of its input, so each path lands in the matching field whichever
  // clip is ready first. The dull clip maps 0 to 64 and 255 to 166, leaving 102 steps of 255. The
  // crop offsets run from 20 to 60 across and 15 to 45 down, inside the 80 by 60 pixels of spare
  // picture.
  [src.clean, src.noisy, src.dull, src.shaky, src.small] = await Promise.all([
    lavfi('clean.mp4', bars, 'null'),
    lavfi('noisy.mp4', bars, 'noise=alls=20:allf=t'),
    // Every channel squeezed into the middle of its range: a flat, greyish picture.
    lavfi('dull.mp4', 'testsrc2=size=160x120:rate=25:duration=1', 'lutrgb=r=64+val/2.5:g=64+val/2.5:b=64+val/2.5'),
    // A still picture seen through a frame that jumps about.
    lavfi('shaky.mp4', 'testsrc2=size=240x180:rate=25:duration=2', 'crop=160:120:40+20*sin(n*0.9):30+15*cos(n*1.3)'),
    lavfi('small.mp4', 'testsrc2=size=160x120:rate=25:duration=1', 'null'),
  ]);
});
afterAll(() => removeDir(dir));

describe('enhancement on real clips', () => {
  it.concurrent.each(['nlmeans', 'atadenoise', 'vaguedenoiser', 'hqdn3d'])('%s brings a noisy picture closer to the clean one', async (denoiseFilter) => {
    // The noisy clip is also converted without the filter. Both results then carry the loss of the
    // same encoder settings, and the difference in PSNR comes from denoising.
    const [plain, denoised] = await Promise.all([converted(src.noisy, {}), converted(src.noisy, { denoise: true, denoiseFilter })]);
    const [before, after] = await Promise.all([psnr(plain, src.clean), psnr(denoised, src.clean)]);
    expect(after).toBeGreaterThan(before + 0.1);
  });

  it.concurrent('upscaling enlarges the picture to the preset size, as a lanczos scale of the source', async () => {
    const out = await converted(src.small, { upscale: true }, { vresolution: '320x240' });
    const info = await probe(out);
    expect([info.video?.width, info.video?.height]).toEqual([320, 240]);
    const reference = join(dir, 'reference.mp4');
    // The reference is scaled straight from the source and stored losslessly. The 30 dB limit
    // below leaves room for what the converted file loses to its encoder.
    await ffmpeg('-loglevel', 'error', '-i', src.small, '-vf', 'scale=320:240:flags=lanczos', '-c:v', 'libx264', '-qp', '0', reference);
    expect(await psnr(out, reference)).toBeGreaterThan(30);
  });

  it.concurrent('normalisation widens the brightness range of a dull picture', async () => {
    const out = await converted(src.dull, { normalize: true });
    // The range is the mean of the brightest luma values minus the mean of the darkest, taken over
    // the frames. A range of 100 would have to grow beyond 130 to pass.
    const range = async (path: string) => (await meanStat(path, 'YMAX')) - (await meanStat(path, 'YMIN'));
    const [before, after] = await Promise.all([range(src.dull), range(out)]);
    expect(after).toBeGreaterThan(before * 1.3);
  });

  it.concurrent('stabilisation calms a shaking picture', async () => {
    const out = await converted(src.shaky, { fixshake: true });
    // The mean difference of each frame from the one before: how much the picture moves.
    const motion = (path: string) => meanStat(path, 'YAVG', 'tblend=all_mode=difference,');
    // A picture that stands still gives a difference near 0, so lower means calmer. A value of 10
    // before would have to fall below 8 after.
    const [before, after] = await Promise.all([motion(src.shaky), motion(out)]);
    expect(after).toBeLessThan(before * 0.8);
  });
});

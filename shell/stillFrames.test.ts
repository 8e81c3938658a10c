// Still frames against the real ffmpeg: the frame of the asked time, at the display aspect, and
// a clear refusal for what is no source.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, makeClip, makeTempDir, makeUnreadable, probe, removeDir } from '@core/testing/clips.ts';
import { createNodePlatform } from './nodePlatform.ts';
import { createStillFrames, platformRunner, type StillFrames } from './stillFrames.ts';

/**
 * The promisified execFile rejects on a non-zero exit, so a clip that ffmpeg cannot make fails its
 * test at once.
 */
const run = promisify(execFile);
let dir: string;
let frames: StillFrames;

beforeAll(async () => {
  // One folder serves as home, user data, parent of the frames folder and place for the clips, so
  // a recursive listing of it also sees the frames.
  dir = await makeTempDir('norvane-frames-test-');
  frames = createStillFrames(platformRunner(createNodePlatform({ homeDir: dir, userDataDir: dir })), dir);
});
afterAll(async () => {
  // The frames folder lies inside `dir`, so the frames go first and the rest of the folder after
  // them.
  frames.dispose();
  await removeDir(dir);
});

/** The mean luma of a picture file. */
async function meanLevel(file: string): Promise<number> {
  // The filter prints its values to ffmpeg's log on stderr at the normal log level, so `-loglevel
  // error` must not be added here as in the other calls.
  const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG', '-f', 'null', '-']);
  return Number(/YAVG=([\d.]+)/.exec(stderr)![1]);
}

describe('still frames', () => {
  it('makes the frame of the asked time, and the last frame for a time past the end', async () => {
    // Black for the first second, white for the second.
    const clip = path.join(dir, 'black then white.mkv');
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:size=64x48:rate=10:duration=1', '-f', 'lavfi', '-i', 'color=white:size=64x48:rate=10:duration=1', '-filter_complex', '[0][1]concat=n=2:v=1', '-c:v', 'mpeg2video', clip]);
    expect(await meanLevel(await frames.frame(clip, 0.2))).toBeLessThan(40);
    expect(await meanLevel(await frames.frame(clip, 1.5))).toBeGreaterThan(200);
    // The clip is 2 s long, so seeking to 60 decodes nothing and `make` runs its second pass over
    // the last second, where each frame overwrites the one before and a white one remains.
    expect(await meanLevel(await frames.frame(clip, 60))).toBeGreaterThan(200);
  });

  it('shows an anamorphic picture at its display aspect', async () => {
    const clip = path.join(dir, 'anamorphic.mpg');
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x576:rate=25:duration=0.4', '-vf', 'setsar=64/45', '-c:v', 'mpeg2video', clip]);
    const still = await probe(await frames.frame(clip, 0));
    // The stored width of 720 times the pixel aspect 64/45 gives 1024, while the height stays 576.
    expect([still.video?.width, still.video?.height]).toEqual([1024, 576]);
  });

  it('makes a small frame at the display aspect, never wider than asked nor than the source', async () => {
    const clip = path.join(dir, 'anamorphic small.mpg');
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x576:rate=25:duration=0.4', '-vf', 'setsar=64/45', '-c:v', 'mpeg2video', clip]);
    const small = await probe(await frames.frame(clip, 0, 320));
    // The width is min(320, 1024) = 320, and the height follows the display aspect: 576 * 320 /
    // 1024 = 180.
    expect([small.video?.width, small.video?.height]).toEqual([320, 180]);
    const tiny = await makeClip(dir, 'tiny.mp4', { width: 160, height: 120 });
    const kept = await probe(await frames.frame(tiny, 0, 320));
    // Here min(320, 160) keeps the source's own 160.
    expect([kept.video?.width, kept.video?.height]).toEqual([160, 120]);
    // The full frame and the small one are two frames.
    expect(await frames.frame(clip, 0, 320)).not.toBe(await frames.frame(clip, 0));
  });

  it('answers the same time of the same file with the same frame', async () => {
    const clip = await makeClip(dir, 'twice.mp4');
    // Both calls start before either frame exists, so the second has to find the first one's
    // promise in `pending` rather than run ffmpeg again.
    const [a, b] = await Promise.all([frames.frame(clip, 0.5), frames.frame(clip, 0.5)]);
    expect(a).toBe(b);
    expect(existsSync(a)).toBe(true);
  });

  // Each row stops at a different check: the path form, the file lookup, and the time, which is
  // tested before the file and so never gets to the folder `/tmp`.
  it.each([
    ['a relative path', 'clip.mp4', 0],
    ['a missing file', '/nowhere/clip.mp4', 0],
    ['a negative time', '/tmp', -1],
  ])('refuses %s', async (_what, source, seconds) => {
    await expect(frames.frame(source, seconds)).rejects.toThrow();
  });

  it('fails for a file that holds no picture, leaving no partial frame', async () => {
    const broken = await makeUnreadable(dir, 'broken.mp4');
    await expect(frames.frame(broken, 0)).rejects.toThrow();
    // ffmpeg writes to a `.part.jpg` name that is renamed only once it holds data, and a failed
    // run has to unlink it.
    const left = await readdir(dir, { recursive: true });
    expect(left.filter((name) => name.includes('.part'))).toEqual([]);
  });
});

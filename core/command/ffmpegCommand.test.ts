// The command builder against the real ffmpeg: what it reads from ffmpeg's own words.
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegCommand } from './ffmpegCommand.ts';
import { setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, removeDir } from '../testing/clips.ts';
import { createNodePlatform } from '../../shell/nodePlatform.ts';

let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await makeTempDir('norvane-command-');
  // The command's run() gets its ffmpeg from getPlatform(), so the platform has to be set before
  // the first command runs.
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  clip = await makeClip(dir, 'clip.mp4', { seconds: 1 });
});
afterAll(() => removeDir(dir));

/**
 * Resolves with the error instead of rejecting, so a test can read its message; null means ffmpeg
 * exited with code 0.
 */
function runToEnd(command: FfmpegCommand): Promise<Error | null> {
  return new Promise((resolve) => command.run({ end: () => resolve(null), error: (e) => resolve(e) }));
}

describe('the refusal to overwrite', () => {
  it('is ffmpeg\'s own, and its message says so', async () => {
    const taken = join(dir, 'taken.mp4');
    // A valid clip as input leaves the occupied output path as the reason to fail: the builder
    // passes -n, so ffmpeg won't replace the copy.
    await copyFile(clip, taken);
    const command = new FfmpegCommand().addInput(clip).videoCodec('libx264').output(taken);
    const error = await runToEnd(command);
    expect(error?.message).toMatch(/already exists/);
  });

  it('is not what a failure on a file called "already exists" reports', async () => {
    const source = join(dir, 'already exists.mkv');
    // Plain text under a .mkv name makes ffmpeg fail on the input, while the .mp4 output name is
    // still free.
    await writeFile(source, 'not a media file');
    const command = new FfmpegCommand().addInput(source).output(join(dir, 'already exists.mp4'));
    const error = await runToEnd(command);
    // Only the source ends in .mkv, so the match shows that the message names the unreadable
    // input.
    expect(error?.message).toContain('already exists.mkv');
  });
});

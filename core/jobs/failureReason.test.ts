// The reason of a failed job in words, against real folders and a real probe.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { explainFailure } from './failureReason.ts';
import { createConvertItem, whenProbed } from '../media/videoItem.ts';
import { setPlatform } from '../platform.ts';
import { makeTempDir, makeUnreadable, removeDir } from '../testing/clips.ts';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import type { VideoItem } from '../types.ts';

let dir: string;
/**
 * createConvertItem leaves this preset off the item until the probe has answered, and the first
 * test below relies on that.
 */
const preset = { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' };

// Lays out the states a folder path can have: "out" is a real folder, "a-file" is a plain file,
// and "missing" is deliberately never made.
beforeAll(async () => {
  dir = await makeTempDir('norvane-reason-');
  // explainFailure looks up the folder and the home directory through getPlatform, so the platform
  // must be set before the first call. Taking the temporary folder as home keeps the Downloads
  // case away from the real home.
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await mkdir(join(dir, 'out'));
  await writeFile(join(dir, 'a-file'), '');
});
afterAll(() => removeDir(dir));

/**
 * It carries a preset, so the "Empty preset" branch cannot catch it, and its title is what fills
 * {{file}}. The source path need not exist, because explainFailure looks only at the output folder
 * on disk.
 */
const probed: VideoItem = { type: 'convert', id: '/m/clip.mp4', url: '/m/clip.mp4', title: 'clip.mp4', preset };

describe('a failure in words', () => {
  it('says that an unreadable source is no media file FFmpeg can read, once its probe has answered', async () => {
    const item = await createConvertItem(await makeUnreadable(dir, 'notes.mp4'), preset);
    // Has to be asked before whenProbed: both calls pass the same error text, and only the state
    // of the probe turns "not read yet" into "not a media file".
    const early = await explainFailure(item, 'Error: Empty preset', join(dir, 'out'));
    expect(early.caption).toBe('"{{file}}" has not been read yet. Try again in a moment.');
    await whenProbed(item);
    expect(await explainFailure(item, 'Error: Empty preset', join(dir, 'out'))).toEqual({
      caption: '"{{file}}" is not a media file FFmpeg can read.',
      values: { file: 'notes.mp4' },
      text: 'Error: Empty preset',
    });
  });

  // The first two rows are decided by what stat finds, before the error text is matched against
  // the disk messages. The rows with "out" pass that check, so their text alone decides, and no
  // real read-only or full disk is needed. The last row matches nothing and gets a null caption.
  it.each([
    { case: 'a missing folder', folder: 'missing', error: 'ffmpeg exited with code 1: /x/missing/clip.mp4: No such file or directory', caption: 'The output folder "{{folder}}" does not exist.' },
    { case: 'a file in place of the folder', folder: 'a-file', error: 'ffmpeg exited with code 1: Not a directory', caption: 'The output folder "{{folder}}" is not a folder.' },
    { case: 'a folder without the right to write', folder: 'out', error: 'ffmpeg exited with code 1: /out/clip.mp4: Permission denied', caption: 'The output folder "{{folder}}" cannot be written to: permission denied.' },
    { case: 'a read-only disk', folder: 'out', error: 'ffmpeg exited with code 1: /out/clip.mp4: Read-only file system', caption: 'The output folder "{{folder}}" is on a read-only disk.' },
    { case: 'a full disk', folder: 'out', error: 'ffmpeg exited with code 1: av_interleaved_write_frame(): No space left on device', caption: 'The disk of the output folder "{{folder}}" is full.' },
    { case: 'a source FFmpeg cannot read', folder: 'out', error: 'ffmpeg exited with code 1: /m/clip.mp4: Invalid data found when processing input', caption: '"{{file}}" is not a media file FFmpeg can read.' },
    { case: 'a group that names no file type', folder: 'out', error: "ffmpeg exited with code 1: Unable to find a suitable output format for '/out/clip.__proto__'", caption: 'The preset group "{{group}}" names no file type FFmpeg can write.' },
    { case: 'anything else', folder: 'out', error: "ffmpeg exited with code 8: Unknown encoder 'x'", caption: null },
  ])('names the folder and why for $case', async ({ folder, error, caption }) => {
    const reason = await explainFailure(probed, error, join(dir, folder));
    expect(reason.caption).toBe(caption);
    expect(reason.text).toBe(error);
    // Captions about the file or the group carry other values, so the folder is compared only
    // where the caption has a place for it.
    if (caption?.includes('{{folder}}')) expect(reason.values).toEqual({ folder: join(dir, folder) });
  });

  // In the third row the text after the message is "part-0.mp4 (video:h264,audio:aac) and
  // part-2.mp4 (audio:aac)". The pattern takes the name after " and ", so part-2.mp4 is blamed and
  // not the part it was compared with.
  it.each([
    ['a missing part', 'MergeError: The merge part is missing: part-1.mp4', 'The part "{{file}}" is missing, so the parts could not be merged.', 'part-1.mp4'],
    ['an unreadable part', 'MergeError: The merge part cannot be read: part-0.mp4', 'The part "{{file}}" cannot be read, so the parts could not be merged.', 'part-0.mp4'],
    ['parts that differ', 'MergeError: The merge parts hold different streams: part-0.mp4 (video:h264,audio:aac) and part-2.mp4 (audio:aac)', 'The part "{{file}}" holds other streams than the parts before it, so the parts could not be merged.', 'part-2.mp4'],
  ])('names the part at fault of a merge with %s, never the first source', async (_name, error, caption, file) => {
    // The spread keeps the title "clip.mp4", so an answer that fell through to the single-source
    // branches would show that name and fail here.
    const merge: VideoItem = { ...probed, mergeList: ['/o/part-0.mp4', '/o/part-1.mp4'] };
    expect(await explainFailure(merge, error, join(dir, 'out'))).toEqual({ caption, values: { file }, text: error });
  });

  it('gives FFmpeg\'s own words for a merge that FFmpeg refused', async () => {
    const merge: VideoItem = { ...probed, mergeList: ['/o/part-0.mp4', '/o/part-1.mp4'] };
    // For a single source this text means an unreadable file. A merge skips that check and goes on
    // to the folder, which exists, and no disk message matches, so the caption stays null.
    const error = 'ffmpeg exited with code 1: /o/parts.ffconcat: Invalid data found when processing input';
    expect((await explainFailure(merge, error, join(dir, 'out'))).caption).toBeNull();
  });

  it('takes Downloads in the home folder for an empty folder setting', async () => {
    // Downloads is not made in beforeAll, so the lookup finds nothing and the reason carries the
    // path that was tried.
    const reason = await explainFailure(probed, 'x: No such file or directory', '');
    expect(reason.values).toEqual({ folder: join(dir, 'Downloads') });
  });
});

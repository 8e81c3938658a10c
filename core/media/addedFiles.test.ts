// Added subtitle and audio files that are wrong, against a real probe and a real conversion: the
// file is named with what is wrong with it, before any ffmpeg runs.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { convertVideo } from '../jobs/convert.ts';
import { explainFailure } from '../jobs/failureReason.ts';
import { setPlatform } from '../platform.ts';
import { makeClip, makeTempDir, removeDir } from '../testing/clips.ts';
import type { ProgressReport, VideoItem } from '../types.ts';
import { ADDED_FILE_CAPTIONS as C, checkAudioFile, checkSubtitleFile, problemOfText, problemText } from './addedFiles.ts';
import { createConvertItem, whenProbed } from './videoItem.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

let dir: string;
/**
 * Fixture name to full path, filled by beforeAll. The tables below hold only names, because their
 * rows are built before any fixture exists; each test looks its path up when it runs.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = await makeTempDir('norvane-added-');
  // The checks read files through getPlatform, so the platform must be set before the first test.
  // Home and user data both point into the temporary folder, which afterAll removes whole.
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  const put = async (name: string, content: string | Buffer) => {
    files[name] = join(dir, name);
    await writeFile(files[name], content);
  };
  await put('good.srt', '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
  await put('empty.srt', '');
  await put('broken.srt', 'this is not a subtitle\nat all\n');
  // 7919 leaves 239 modulo 256, so the bytes run 0, 239, 222 and so on. As 239 is odd, each block
  // of 256 holds every byte value once, and the 2048 bytes are the same on every run.
  await put('binary.srt', Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256)));
  await put('empty.mp3', '');
  await put('notes.mp3', 'hello\n');
  // The assignment inside the call records the path and passes it to mkdir. The folder bears a
  // file's extension, so only stat can tell it apart.
  await mkdir((files['folder.mp3'] = join(dir, 'folder.mp3')));
  await mkdir((files['folder.srt'] = join(dir, 'folder.srt')));
  files['tone.mp4'] = await makeClip(dir, 'tone.mp4', { video: false });
  files['silent.mp4'] = await makeClip(dir, 'silent.mp4', { audioTracks: 0 });
  files['clip.mp4'] = await makeClip(dir, 'clip.mp4');
});
afterAll(() => removeDir(dir));

describe('checking an added file', () => {
  // A null caption means no problem is expected. 'gone.srt' is never created, so its lookup falls
  // back to a joined path where nothing exists.
  it.each([
    ['good.srt', null],
    ['empty.srt', C.SUBTITLE_EMPTY],
    ['broken.srt', C.SUBTITLE_UNREADABLE],
    ['binary.srt', C.SUBTITLE_UNREADABLE],
    ['folder.srt', C.SUBTITLE_FOLDER],
    ['gone.srt', C.SUBTITLE_MISSING],
  ])('subtitle file %s', async (name, caption) => {
    const problem = await checkSubtitleFile(files[name] ?? join(dir, name));
    expect(problem).toEqual(caption === null ? null : { caption, file: name });
  });

  // 'empty.mp3' is refused by its size of 0 before any probe, while 'notes.mp3' has 6 bytes and
  // gets as far as the probe. 'clip.mp4' passes despite its picture, since one audio stream is
  // enough.
  it.each([
    ['tone.mp4', null],
    ['clip.mp4', null],
    ['empty.mp3', C.AUDIO_EMPTY],
    ['notes.mp3', C.AUDIO_NOT_AUDIO],
    ['silent.mp4', C.AUDIO_NOT_AUDIO],
    ['folder.mp3', C.AUDIO_FOLDER],
    // A stored file that has gone is left out of the command, as before.
    ['gone.mp3', null],
  ])('audio file %s', async (name, caption) => {
    const problem = await checkAudioFile(files[name] ?? join(dir, name));
    expect(problem).toEqual(caption === null ? null : { caption, file: name });
  });

  it('reads the problem back from the error text a job reports, names with quotes included', () => {
    const problem = { caption: C.AUDIO_EMPTY, file: 'say "hi".mp3' };
    // The pattern has no start anchor, so the "Error: " prefix does no harm; its greedy group runs
    // to the last quote that fits the caption's ending and yields say "hi".mp3 whole.
    expect(problemOfText(`Error: ${problemText(problem)}`)).toEqual(problem);
    expect(problemOfText('ffmpeg exited with code 1: Invalid data found when processing input')).toBeNull();
  });
});

describe('a conversion with a wrong added file', () => {
  async function convertWith(fields: Partial<VideoItem>): Promise<{ item: VideoItem; last: ProgressReport; out: string }> {
    const item = await createConvertItem(files['clip.mp4']!, { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' });
    await whenProbed(item);
    // Set only once the probe has settled, so these fields are the last change before the
    // conversion.
    Object.assign(item, fields);
    const out = join(dir, `out-${Math.random().toString(36).slice(2)}`);
    await mkdir(out);
    const reports: ProgressReport[] = [];
    // The rejection is swallowed because the tests judge the run by its last report.
    await convertVideo({ video: item, downlaodPath: out, progressCallback: (r) => reports.push(r) }).catch(() => {});
    return { item, last: reports.at(-1)!, out };
  }

  it.each([
    ['a subtitle file that is empty', { subtitleFile: 'empty.srt' }, C.SUBTITLE_EMPTY, 'empty.srt'],
    ['a binary subtitle file', { subtitleFile: 'binary.srt' }, C.SUBTITLE_UNREADABLE, 'binary.srt'],
    ['an added audio file that is a folder', { audio: 'folder.mp3' }, C.AUDIO_FOLDER, 'folder.mp3'],
    ['an added audio file without audio', { audio: 'silent.mp4' }, C.AUDIO_NOT_AUDIO, 'silent.mp4'],
  ])('fails before ffmpeg runs, naming %s', async (_what, set, caption, file) => {
    const fields: Partial<VideoItem> = {};
    if ('subtitleFile' in set) fields.subtitleFile = files[set.subtitleFile];
    if ('audio' in set) fields.audioStreams = [{ label: set.audio, value: files[set.audio]! }];
    const { item, last, out } = await convertWith(fields);
    expect(last.status).toBe('failed');
    // readdir lists hidden entries too, so a work folder left behind would also fail this.
    expect(await readdir(out)).toEqual([]);
    const reason = await explainFailure(item, last.error!, out);
    expect([reason.caption, reason.values]).toEqual([caption, { file }]);
  });
});

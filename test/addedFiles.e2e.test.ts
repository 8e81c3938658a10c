// Wrong subtitle and audio files through the page, the host and ffmpeg: named, with what is wrong
// with them, when they are chosen, and in the row when one turned bad after it was chosen.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeClip } from '@core/testing/clips.ts';
import { appSession, editor, filesIn, openEditor, rows, runButton } from './pageHelpers.ts';

/**
 * Each test writes its source clip and its bad files into the session's shared clips folder, opens
 * its own app there and steers the page. File dialogs are answered from a queue: the answers given
 * to open serve Add Files, and later ones are added just before the click that needs them. The
 * first suite expects a refusal at the moment of choosing, with the row or editor left as it was.
 * The second has good files accepted, spoils them on disk and expects the same kind of sentence in
 * the row once the run starts.
 */
const session = appSession('norvane-added-');
const open = session.open;

const notice = (page: Page, text: string) => page.locator('.mantine-Notification-root', { hasText: text });

/**
 * The count is the total number of rows expected, not the number added. Waiting for it first
 * matters: every() is true for an empty list, so the codec check alone would pass before a single
 * row exists.
 */
async function addAndProbe(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Add Files' }).click();
  await expect.poll(() => rows(page).count()).toBe(count);
  await expect.poll(async () => (await rows(page).locator('[data-codec]').allInnerTexts()).every((c) => c !== ''), { timeout: 30_000 }).toBe(true);
}

/**
 * Writes into the folder that all tests here share, replacing a file of the same name, so each
 * caller picks a name of its own.
 */
async function put(name: string, content: string | Buffer): Promise<string> {
  const file = path.join(session.clips, name);
  await writeFile(file, content);
  return file;
}

const SUBTITLE = '1\n00:00:00,000 --> 00:00:01,000\nHELLO\n';
/**
 * The bytes are the same on every run: 0, 239, 222 and so on. As 7919 is odd, each stretch of 256
 * bytes holds every byte value once, including zeros and bytes that are not valid text.
 */
const binary = () => Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256));

describe('a wrong file is named when it is chosen', () => {
  it('subtitle files that are empty, broken or binary, or a folder', async () => {
    const source = await makeClip(session.clips, 'sub-source.mp4');
    const cases = [
      [await put('empty.srt', ''), 'The subtitle file "empty.srt" is empty.'],
      [await put('broken.srt', 'this is not a subtitle\nat all\n'), 'The subtitle file "broken.srt" holds no subtitles FFmpeg can read.'],
      [await put('binary.srt', binary()), 'The subtitle file "binary.srt" holds no subtitles FFmpeg can read.'],
    ];
    // The folder carries a subtitle extension, so its name alone does not give it away.
    const folder = path.join(session.clips, 'folder.srt');
    await mkdir(folder);
    cases.push([folder, 'The subtitle file "folder.srt" is a folder, not a file.']);
    const { app, page } = await open('sub-choose', [{ paths: [source] }]);
    await addAndProbe(page, 1);
    await openEditor(page);
    await editor(page).getByRole('tab', { name: 'Subtitles' }).click();
    for (const [file, words] of cases) {
      await app.addAnswers({ paths: [file!] });
      await editor(page).getByRole('button', { name: 'Open Folder' }).click();
      // Each sentence contains its own file name, so a notification still showing from an earlier
      // case cannot satisfy this one.
      await expect.poll(() => notice(page, words!).count()).toBe(1);
      expect(await notice(page, words!).innerText()).toContain('Subtitle file not added');
      // A refused file must leave no trace: the name field stays empty, which also gives the next
      // case a clean start.
      expect(await editor(page).locator('[data-subtitle-name]').inputValue()).toBe('');
    }
  });

  it('audio files that are empty, not audio, or a folder', async () => {
    const source = await makeClip(session.clips, 'audio-source.mp4');
    const folder = path.join(session.clips, 'folder.mp3');
    await mkdir(folder);
    const cases = [
      [await put('empty.mp3', ''), 'The added audio file "empty.mp3" is empty.'],
      [await put('notes.mp3', 'hello\n'), 'The added audio file "notes.mp3" holds no audio FFmpeg can read.'],
      [await makeClip(session.clips, 'picture only.mp4', { audioTracks: 0 }), 'The added audio file "picture only.mp4" holds no audio FFmpeg can read.'],
      [folder, 'The added audio file "folder.mp3" is a folder, not a file.'],
    ];
    const { app, page } = await open('audio-choose', [{ paths: [source] }]);
    await addAndProbe(page, 1);
    const select = rows(page).first().locator('.audio-track-select');
    const chips = () => select.locator('[data-value]').allInnerTexts();
    // The source's single track is the baseline; every refused file must leave exactly this list.
    const before = await chips();
    expect(before).toHaveLength(1);
    for (const [file, words] of cases) {
      await app.addAnswers({ paths: [file!] });
      await select.click();
      await page.getByRole('option', { name: 'Add Audio Track', exact: true }).click();
      await expect.poll(() => notice(page, words!).count()).toBe(1);
      expect(await notice(page, words!).innerText()).toContain('Audio file not added');
      expect(await chips()).toEqual(before);
    }
  });
});

describe('a file that turned bad after it was chosen', () => {
  it('fails its row before ffmpeg runs, naming the subtitle or audio file, and leaves nothing in the output folder', async () => {
    const first = await makeClip(session.clips, 'late-one.mp4');
    const second = await makeClip(session.clips, 'late-two.mp4');
    const subtitle = await put('late.srt', SUBTITLE);
    const voice = await makeClip(session.clips, 'late voice.m4a', { video: false });
    const { app, page, out } = await open('late', [{ paths: [first, second] }]);
    await addAndProbe(page, 2);

    await app.addAnswers({ paths: [subtitle] });
    // The subtitle goes to the first row and the audio to the second, so each failure can be
    // traced to one file.
    await openEditor(page, 0);
    await editor(page).getByRole('tab', { name: 'Subtitles' }).click();
    await editor(page).getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => editor(page).locator('[data-subtitle-name]').inputValue()).toBe('late.srt');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached' });

    await app.addAnswers({ paths: [voice] });
    const select = rows(page).nth(1).locator('.audio-track-select');
    await select.click();
    await page.getByRole('option', { name: 'Add Audio Track', exact: true }).click();
    await expect.poll(() => select.locator('[data-value]').allInnerTexts()).toContain('late voice.m4a');

    // Both files were accepted while good. They are now overwritten under the same paths, so only
    // a check made at the run can notice.
    await writeFile(subtitle, binary());
    await writeFile(voice, '');
    await runButton(page).click();
    const failure = (index: number) => rows(page).nth(index).locator('[data-failure]');
    // A failed read of the message counts as empty text, so the poll tries again until the row has
    // failed.
    await expect.poll(() => failure(0).innerText().catch(() => ''), { timeout: 30_000 }).toBe('The subtitle file "late.srt" holds no subtitles FFmpeg can read.');
    await expect.poll(() => failure(1).innerText().catch(() => ''), { timeout: 30_000 }).toBe('The added audio file "late voice.m4a" is empty.');
    expect(await filesIn(out)).toEqual([]);
  });
});

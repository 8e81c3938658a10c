// The audio edition under faults, end to end against the local stand-in of the video site: a close
// or a kill during a download, a stream that breaks, titles of every script, the site's pictures
// and the play-in-place frame, a hostile player script. The real host and its site client, real ffmpeg, the page in Chromium.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { nameBytes } from '@core/media/nameBytes.ts';
import { EMBED_PAGE } from '@core/online/onlineClient.ts';
import { startSiteStandIn, type StandIn } from '../shell/online/testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from '../shell/online/testing/siteFixtures.ts';
import { ffmpegWritingInto } from '../shell/online/testing/processes.ts';
import { startHost } from '../shell/host.ts';
import { ROOT, type App } from './harness.ts';
import { startOnlineApp } from './onlineApp.ts';

let dir: string;
let site: StandIn;
let app: App | undefined;
let n = 0;

/**
 * Both ids are needed outside the video list: `BROKEN` names the stream to cut, and constants keep
 * it tied to its fixture.
 */
const LONG = videoId(11);
const BROKEN = videoId(12);
/**
 * 100 letters of 3 bytes each in UTF-8 make 300 bytes, more than the 255 a file name may have on
 * common file systems, although 100 characters look harmless.
 */
const CHINESE_TITLE = '中文歌曲'.repeat(25);
/**
 * 130 emoji of 4 bytes each make 520 bytes, and each is a surrogate pair in a JavaScript string,
 * so a cut by string length could split one.
 */
const EMOJI_TITLE = '🎵'.repeat(130);
/**
 * U+202E makes the text after it display from right to left, so the name would appear to end in
 * another extension than it has.
 */
const BIDI_TITLE = 'Holiday \u202Egpj.3pm';
const HOSTILE_LIST = 'PLstandin00000000002';

beforeAll(async () => {
  dir = await makeTempDir('norvane-online-faults-');
  const clips = await makeSiteClips(dir, 1);
  // At its stated 32,000 bits per second, 137 s come to about 548,000 bytes. Sent at 40,000 bytes
  // per second that takes some 14 s, long enough to end the host in the middle.
  const song = { formats: [{ itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 32000, file: clips.songWithSilences }] };
  const short = { formats: [{ itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 64000, file: clips.audio }] };
  // These take ids 13 to 15, so the videos written out below go on from 16. The same array fills
  // the playlist, which keeps the two in step.
  const hostile = [CHINESE_TITLE, EMOJI_TITLE, BIDI_TITLE].map((title, i) => fixtureVideo(videoId(13 + i), title, clips));
  // The `n` value of the last three fixtures decides what the player script does: "loop" and
  // "memory" never return an answer, while "abc" is turned round to "cba".
  site = await startSiteStandIn({
    videos: [
      fixtureVideo(LONG, 'Long song', clips, { lengthSeconds: 137, ...song }),
      fixtureVideo(BROKEN, 'Broken song', clips, { lengthSeconds: 137, ...song }),
      ...hostile,
      fixtureVideo(videoId(16), 'Pictured one', clips),
      fixtureVideo(videoId(17), 'Pictured two', clips),
      fixtureVideo(videoId(18), 'Lost picture', clips, { pictureMissing: true }),
      fixtureVideo(videoId(19), 'Looping player', clips, { n: 'loop', ...short }),
      fixtureVideo(videoId(20), 'Hungry player', clips, { n: 'memory', ...short }),
      fixtureVideo(videoId(21), 'Deciphered song', clips, { n: 'abc', ...short }),
    ],
    playlists: [{ id: HOSTILE_LIST, title: 'Hostile titles', videoIds: hostile.map((v) => v.id) }],
    pictureFile: clips.picture,
  });
});

afterAll(async () => {
  await site?.close();
  await removeDir(dir);
});

afterEach(async () => {
  site.setBytesPerSecond(undefined);
  await app?.stop();
  app = undefined;
});

async function openAudioEdition(): Promise<{ app: App; page: Page; out: string }> {
  const out = join(dir, `out${++n}`);
  await mkdir(out);
  app = await startOnlineApp(site.origin, out);
  // Each test here begins on the search page, so the helper goes there itself.
  await app.page.getByRole('link', { name: 'Download' }).click();
  return { app, page: app.page, out };
}

const cards = (page: Page) => page.locator('[data-result]');

async function search(page: Page, text: string, count: number) {
  const box = page.getByPlaceholder('Enter your search query or url');
  await box.fill(text);
  await box.press('Enter');
  await expect.poll(() => cards(page).count()).toBe(count);
}

/** Opens the download dialog of the only result and starts its MP3 download. */
async function downloadOnlyResultAsMp3(page: Page, title: string) {
  await cards(page).getByText(title, { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Download Audio' });
  // MP3 is awaited, not chosen: the songs downloaded through this helper offer a single audio
  // format, so the dialog settles on MP3 by itself once the formats are known.
  await expect.poll(() => dialog.locator('[data-popover-select]').innerText()).toContain('MP3');
  await dialog.getByRole('button', { name: 'Download', exact: true }).click();
}

/** Whether the download has begun to write (wherever it writes). */
async function somethingWritten(out: string): Promise<boolean> {
  // Searched recursively, because a running download writes in a work folder inside `out`. A file
  // may vanish between the listing and `stat`; that error counts as nothing written, and the
  // caller polls again.
  for (const name of await readdir(out, { recursive: true })) {
    const info = await stat(join(out, name)).catch(() => undefined);
    // An empty file does not count: the host is to be ended when real data is on the disk.
    if (info?.isFile() && info.size > 0) return true;
  }
  return false;
}

/** A next start of the host on the same user data, ended again at once. */
async function startAgain(of: App): Promise<void> {
  // The same home and user data folder make this host the successor of the ended one, so it can
  // find what that one left behind. No page is opened; starting up is all that is needed.
  const host = await startHost({
    installDir: ROOT,
    env: { ...process.env, HOME: of.homeDir, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: of.userDataDir },
    log: () => {},
  });
  await host.shutdown(0);
}

/** Whether every picture in the element has loaded, and how many there are. */
function pictures(where: Locator): Promise<{ loaded: number; broken: number; placeholders: number; foreign: number }> {
  return where.evaluate((root) => {
    // This runs in the page. A picture still loading counts neither as loaded nor as broken, so
    // callers poll until the numbers settle. `foreign` counts pictures whose address has another
    // origin than the page, which is the host.
    const images = Array.from(root.querySelectorAll('img'));
    return {
      loaded: images.filter((i) => i.complete && i.naturalWidth > 0).length,
      broken: images.filter((i) => i.complete && i.naturalWidth === 0).length,
      placeholders: root.querySelectorAll('[data-picture-placeholder]').length,
      foreign: images.filter((i) => new URL(i.src).origin !== location.origin).length,
    };
  });
}

describe('the audio edition under faults', () => {
  // The two endings differ in what the host can still do: after "Close" it shuts down by itself,
  // while SIGKILL gives it no chance to tidy up. The checks after the ending are the same for
  // both.
  it.each([
    ['closed with "Close" in "Downloads in progress"', async (a: App) => {
      // The close question stands over the download dialog that is still open.
      await expect.poll(() => a.page.getByRole('dialog', { name: 'Download Audio' }).count()).toBe(1);
      a.appClose();
      await a.page.getByRole('dialog', { name: 'Downloads in progress' }).getByRole('button', { name: 'Close', exact: true }).click();
    }],
    ['killed outright', async (a: App) => a.signalHost('SIGKILL')],
  ])('a host %s during a download leaves nothing under the final name, and the next start clears the rest', async (_how, end) => {
    const { app, page, out } = await openAudioEdition();
    // Set before the download starts, so that the stream is slow from its first byte.
    site.setBytesPerSecond(40_000);
    await search(page, 'Long song', 1);
    await downloadOnlyResultAsMp3(page, 'Long song');
    // The host is ended only once data has been written; before that, an empty folder would prove
    // nothing.
    await expect.poll(() => somethingWritten(out), { timeout: 20_000 }).toBe(true);
    await end(app);
    await app.waitForHostExit();
    // ffmpeg is a process of its own and may outlive the host for a moment. The folder is judged
    // only when nothing writes to it any more.
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 10_000 }).toBe(false);
    // Work folders may remain at this point, a finished-looking file may not. After the next start
    // the same folder has to be completely empty.
    expect((await readdir(out)).filter((name) => !name.startsWith('.norvane-'))).toEqual([]);
    await startAgain(app);
    expect(await readdir(out)).toEqual([]);
  });

  it('a stream cut part-way shows "Failed", its ffmpeg is gone within a second and nothing is left', async () => {
    const { page, out } = await openAudioEdition();
    site.setBytesPerSecond(60_000);
    // 140 is the `itag` of the song's only format, so the cut hits the very stream the download
    // reads.
    site.failAt(BROKEN, 140, 120_000);
    await search(page, 'Broken song', 1);
    await downloadOnlyResultAsMp3(page, 'Broken song');
    // Seen running first, so that its absence later means it has ended and not that it never
    // started.
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 20_000 }).toBe(true);
    // Polled every 50 ms, so that `failedAt` lies close to the moment the card changed; the
    // one-second limits below are counted from it.
    await expect.poll(() => cards(page).innerText(), { timeout: 30_000, interval: 50 }).toContain('Failed');
    const failedAt = Date.now();
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 1000, interval: 20 }).toBe(false);
    expect(Date.now() - failedAt).toBeLessThan(1000);
    await expect.poll(() => readdir(out), { timeout: 1000, interval: 20 }).toEqual([]);
  });

  it('saves titles of 100 Chinese letters, of 130 emoji and with a right-to-left override as valid files inside the folder', async () => {
    const { page, out } = await openAudioEdition();
    await search(page, `https://www.youtube.com/playlist?list=${HOSTILE_LIST}`, 3);
    await page.locator('button[data-mp3]').click();
    // Three files and nothing else once every job has tidied its work folder away.
    await expect.poll(async () => (await readdir(out)).map((name) => name.endsWith('.mp3')), { timeout: 60_000 }).toEqual([true, true, true]);
    const names = await readdir(out);
    const stemOf = (name: string) => name.slice(0, -'.mp3'.length);
    const chinese = names.find((name) => name.startsWith('中'))!;
    const emoji = names.find((name) => name.startsWith('🎵'))!;
    // The name may be cut short, but only at its end and between whole characters: the stem must
    // be a prefix of the title. Half an emoji would not come back from the disk as one and would
    // break the match.
    expect(CHINESE_TITLE.startsWith(stemOf(chinese))).toBe(true);
    expect(EMOJI_TITLE.startsWith(stemOf(emoji))).toBe(true);
    // The override character is gone and the rest is kept, so the real extension is the last thing
    // in the name.
    expect(names).toContain('Holiday gpj.3pm.mp3');
    for (const name of names) {
      // The limit includes ".mp3", which leaves 251 bytes for the stem: at most 83 of the Chinese
      // letters (249 bytes) or 62 emoji (248 bytes).
      expect(nameBytes(name)).toBeLessThanOrEqual(255);
      const probed = await probe(join(out, name));
      expect(probed.streams.map((s) => s.codec_name)).toEqual(['mp3']);
      expect(probed.duration).toBeCloseTo(1, 0);
    }
  });

  it("shows the results' and the dialog's pictures through the host, a placeholder for a failed one, and plays a card in place", async () => {
    const { page } = await openAudioEdition();
    // Playwright tries the route added last first, so this one answers for the embedded player
    // before the general rule from `startOnlineApp` can refuse the request.
    await page.route(`${EMBED_PAGE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p id="embedded">the site player</p>' }));
    await search(page, 'Pictured', 2);
    // A thumbnail and a channel picture on each card, all from the host itself.
    await expect.poll(() => pictures(cards(page).nth(0)), { timeout: 10_000 }).toEqual({ loaded: 2, broken: 0, placeholders: 0, foreign: 0 });
    await expect.poll(() => pictures(cards(page).nth(1)), { timeout: 10_000 }).toEqual({ loaded: 2, broken: 0, placeholders: 0, foreign: 0 });

    await cards(page).first().getByText('Pictured one', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Download Audio' });
    // `foreign` is left out of this comparison, as `toMatchObject` checks only the fields named.
    await expect.poll(() => pictures(dialog), { timeout: 10_000 }).toMatchObject({ loaded: 1, broken: 0, placeholders: 0 });
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await cards(page).first().getByRole('button', { name: 'Play' }).click();
    // Text read from inside the frame shows that the player was loaded within the card and not
    // just that a frame was added.
    await expect.poll(() => page.frameLocator('[data-result] iframe').locator('#embedded').innerText(), { timeout: 10_000 }).toBe('the site player');

    await search(page, 'Lost picture', 1);
    // The channel picture still loads; the thumbnail that failed is replaced, so no broken image
    // remains on the card.
    await expect.poll(() => pictures(cards(page)), { timeout: 10_000 }).toEqual({ loaded: 1, broken: 0, placeholders: 1, foreign: 0 });
  });

  it('deciphers a stream address through the player script in its sandbox', async () => {
    const { page, out } = await openAudioEdition();
    await search(page, 'Deciphered song', 1);
    await downloadOnlyResultAsMp3(page, 'Deciphered song');
    await expect.poll(() => readdir(out), { timeout: 30_000 }).toEqual(['Deciphered song.mp3']);
    // The file alone would not show that the script was used. The stream request has to carry
    // "cba", the answer to the fixture's "abc".
    expect(site.requests.some((r) => r.path.startsWith('/videoplayback') && r.path.includes('n=cba'))).toBe(true);
  });

  it.each([
    ['loops for ever', 'Looping player'],
    ['takes memory without end', 'Hungry player'],
  ])('a player script that %s is ended within its time limit, and the host answers meanwhile', async (_what, title) => {
    const { page, out } = await openAudioEdition();
    await search(page, title, 1);
    await downloadOnlyResultAsMp3(page, title);
    // Taken right after the download is started, so the final limit covers the whole life of the
    // job.
    const started = Date.now();
    // Its ffmpeg is there: the stream, whose address the script deciphers, is being opened.
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 10_000, interval: 20 }).toBe(true);
    // Closing the dialog leaves the job running; the search box behind it can then be used while
    // the script is still busy.
    await page.getByRole('dialog', { name: 'Download Audio' }).getByRole('button', { name: 'Close', exact: true }).click();
    const asked = Date.now();
    // The `search` helper does not fit here: it waits for an exact number of cards, and the
    // running job's card stands among the new results.
    const box = page.getByPlaceholder('Enter your search query or url');
    await box.fill('Pictured');
    await box.press('Enter');
    await expect.poll(() => cards(page).filter({ hasText: 'Pictured one' }).count(), { interval: 20 }).toBe(1);
    // The search has to be answered within a second while the script is stuck, which it could not
    // be if the script blocked the host.
    expect(Date.now() - asked).toBeLessThan(1000);
    // The card of the running job stays, and shows its end.
    await expect.poll(() => cards(page).filter({ hasText: title }).innerText(), { timeout: 10_000, interval: 50 }).toContain('Failed');
    // The 3 s limit, with room for the sandbox's thread to start and the page to draw on a loaded machine.
    expect(Date.now() - started).toBeLessThan(3000 + 2500);
    // The failed job must also take its work folder away, so the listing is empty with hidden
    // names included.
    await expect.poll(() => readdir(out), { timeout: 5000 }).toEqual([]);
  });
});

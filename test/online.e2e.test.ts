// The audio edition end to end against the local stand-in of the video site: the real host and
// its site client, real ffmpeg, the page (built as the audio edition) in Chromium. Nothing leaves
// this machine: the host's site traffic goes to the stand-in and the page's own requests to
// anything but the host are refused.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeClip, makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { startSiteStandIn, type StandIn } from '../shell/online/testing/siteStandIn.ts';
import { fixturePlaylist, fixtureVideo, makeSiteClips, PLAYLIST_ADDRESS, videoId } from '../shell/online/testing/siteFixtures.ts';
import type { App } from './harness.ts';
import { startOnlineApp } from './onlineApp.ts';

let dir: string;
let site: StandIn;
let app: App | undefined;
/**
 * Numbers the output folders, so that no test finds the files of another.
 */
let n = 0;

beforeAll(async () => {
  dir = await makeTempDir('norvane-online-e2e-');
  const clips = await makeSiteClips(dir, 1);
  // Five videos against a search page of 3: the first page shows 3 and "Load more" brings the list
  // to 5. The first video's 1,250,000 views are what the page must shorten to "1.3M views".
  const videos = [1, 2, 3, 4, 5].map((i) => fixtureVideo(videoId(i), `Song number ${i}`, clips, { views: 1250000 * i }));
  // The delay keeps each player request open for a while, so that look-ups started together
  // overlap and the highest number at once can be measured.
  site = await startSiteStandIn({ videos, playlists: [fixturePlaylist(videos)], searchPageSize: 3, playerDelayMs: 150 });
});

afterAll(async () => {
  await site?.close();
  await removeDir(dir);
});

afterEach(async () => {
  await app?.stop();
  // Cleared so that a test whose start fails does not make this hook stop the previous host a
  // second time.
  app = undefined;
});

async function openAudioEdition(answers: { paths: string[] }[] = []): Promise<{ app: App; out: string }> {
  const out = join(dir, `out${++n}`);
  await (await import('node:fs/promises')).mkdir(out);
  const started = await startOnlineApp(site.origin, out, answers);
  // Kept at file level as well as returned, so that `afterEach` can end the host even when the
  // test fails half-way.
  app = started;
  return { app: started, out };
}

const cards = (page: Page) => page.locator('[data-result]');

async function search(page: Page, text: string) {
  const box = page.getByPlaceholder('Enter your search query or url');
  await box.fill(text);
  await box.press('Enter');
}

async function filesIn(folder: string): Promise<string[]> {
  // `readdir` promises no order, so the names are sorted to compare them with a fixed list.
  return (await readdir(folder)).sort();
}

describe('the audio edition online', () => {
  it('searches by text a page at a time, lists a video by its address, and downloads one as MP3', async () => {
    const { app, out } = await openAudioEdition();
    const { page } = app;
    await page.getByRole('link', { name: 'Download' }).click();
    await search(page, 'song');
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results: song' }).count()).toBe(1);
    await expect.poll(() => cards(page).first().innerText()).toContain('1.3M views');
    expect(await page.getByRole('button', { name: 'Download All' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => cards(page).count()).toBe(5);
    // With all five results shown there is no further page to offer.
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);

    // An address in the search box is looked up as that one video, so a single card replaces the
    // five found by text.
    await search(page, `https://youtu.be/${videoId(2)}`);
    await expect.poll(() => cards(page).count()).toBe(1);

    await cards(page).first().getByText('Song number 2', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The wait also makes sure that the formats have arrived. The dialog opens on a video format
    // here, so MP3 has to be chosen by hand.
    await expect.poll(() => dialog.locator('[data-popover-select]').innerText()).toContain('1080p');
    await dialog.locator('[data-popover-select]').click();
    await page.getByRole('option').filter({ has: page.locator('[data-format="mp3"]') }).click();
    await expect.poll(() => dialog.getByText('Split tracks (Beta)').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(() => filesIn(out), { timeout: 30_000 }).toEqual(['Song number 2.mp3']);
    // The file can appear before the job has ended; the button is usable again only afterwards, so
    // the file is probed when nothing writes to it any more.
    await expect.poll(() => dialog.getByRole('button', { name: 'Download', exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
    const probed = await probe(join(out, 'Song number 2.mp3'));
    expect(probed.streams.map((s) => s.codec_name)).toEqual(['mp3']);
  });

  it('downloads a whole playlist as MP3, three format look-ups at a time, and keeps the conversion list on the way back', async () => {
    // The user's own file, added before any download, is what must still be in the list at the
    // end.
    const clip = await makeClip(dir, 'my own clip.mp4');
    const { app, out } = await openAudioEdition([{ paths: [clip] }]);
    const { page } = app;
    await page.getByRole('button', { name: 'Add Files' }).click();
    await expect.poll(() => page.locator('[data-convert-item]').count()).toBe(1);

    await page.getByRole('link', { name: 'Download' }).click();
    await search(page, PLAYLIST_ADDRESS);
    await expect.poll(() => cards(page).count()).toBe(5);
    await expect.poll(() => page.getByRole('heading', { name: 'Search Results: Stand-in Playlist' }).count()).toBe(1);
    await page.locator('button[data-mp3]').click();
    // The exact list also rules out leftovers: work folders would show up in `filesIn`, which
    // hides nothing here.
    await expect.poll(() => filesIn(out), { timeout: 60_000 }).toEqual([1, 2, 3, 4, 5].map((i) => `Song number ${i}.mp3`));
    expect(site.maxPlayersAtOnce()).toBeLessThanOrEqual(3);

    // Back on the results page after the playlist: the online items go, the user's own item stays.
    await page.getByRole('link', { name: 'Converting' }).click();
    // Going to the results page is the step that clears the downloaded items, so the list is left
    // and opened again before it is counted.
    await page.getByRole('link', { name: 'Download' }).click();
    await page.getByRole('link', { name: 'Converting' }).click();
    await expect.poll(() => page.locator('[data-convert-item]').count()).toBe(1);
  });
});

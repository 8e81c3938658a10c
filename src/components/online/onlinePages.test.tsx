// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { useState } from 'react';
import { Notifications } from '@mantine/notifications';
import { getPlatform, setPlatform } from '@core/platform.ts';
import { formatCache } from '@core/online/formats.ts';
import { downloadAudio, downloadVideo } from '@core/online/downloadJobs.ts';
import { setJobFunctions } from '@core/jobs/jobs.ts';
import { useSettings } from '@core/settings/SettingsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { removeDir } from '@core/testing/clips.ts';
import type { VideoItem } from '@core/types.ts';
import { onlineClientOf } from '../../../shell/online/nodeOnline.ts';
import { SiteClient } from '../../../shell/online/siteClient.ts';
import { fetchVia } from '../../../shell/online/siteFetch.ts';
import { startSiteStandIn, type StandIn } from '../../../shell/online/testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from '../../../shell/online/testing/siteFixtures.ts';
import { renderInPage, setUpPage, stubBrowserServices, type TestPage } from '../conversion/pageTestKit.tsx';
import { DownloadAudioDialog } from './DownloadAudioDialog.tsx';
import { PlayerPage } from './PlayerPage.tsx';
import { SearchForm } from './SearchForm.tsx';
import { shownSizes } from './FormatPicker.tsx';

let page: TestPage;
let site: StandIn;

beforeAll(async () => {
  stubBrowserServices();
  page = await setUpPage();
  const clips = await makeSiteClips(page.dir, 1);
  const videos = [1, 2, 3].map((n) => fixtureVideo(videoId(n), `Tune ${n}`, clips));
  videos.push(fixtureVideo(videoId(4), 'Quick answer', clips), fixtureVideo(videoId(5), 'Slow answer', clips));
  const long = { itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 32000, file: clips.songWithSilences };
  // Video 6 borrows the first format of video 1 and adds the audio entry above, whose file is a
  // different clip. It serves the test that stops a running download.
  videos.push(fixtureVideo(videoId(6), 'Long tune', clips, { lengthSeconds: 137, formats: [videos[0]!.formats[0]!, long] }));
  site = await startSiteStandIn({ videos, searchPageSize: 10 });
  setPlatform({ ...getPlatform(), online: onlineClientOf(new SiteClient({ fetch: fetchVia(site.origin), retrievePlayer: false })) });
});
afterAll(async () => {
  await site?.close();
  await removeDir(page.dir);
});
// Unmounts what each test rendered; otherwise queries such as the one for "Download" would also
// meet the elements of earlier tests.
afterEach(cleanup);

const item = (n: number): VideoItem => ({ type: 'download', id: videoId(n), title: `Tune ${n}`, url: `https://www.youtube.com/watch?v=${videoId(n)}` });
/**
 * Null until the picker is rendered. Inside `waitFor` the resulting TypeError just leads to
 * another try, so the assertion can stay short.
 */
const trigger = () => document.querySelector<HTMLElement>('[data-popover-select]')!;
const downloadButton = () => screen.getByRole('button', { name: 'Download' });

function Dialog({ video, open }: { video: VideoItem; open: boolean }) {
  // `onClose` does nothing, so only the `open` prop decides whether the dialog shows.
  return <DownloadAudioDialog video={video} isOpen={open} onClose={() => {}} />;
}

/** The dialog with a button that closes or opens it again. */
function Reopening({ video }: { video: VideoItem }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        toggle
      </button>
      <Dialog video={video} open={open} />
    </>
  );
}

async function choose(extension: string, label?: string) {
  fireEvent.click(trigger());
  const options = await screen.findAllByRole('option');
  // Takes the first option of that extension, so a label is needed where several share it: "mp4"
  // alone would give the first MP4 entry, "mp4" with "720p" the one whose text holds that size.
  const option = options.find((o) => o.querySelector(`[data-format="${extension}"]`) && (!label || o.textContent?.includes(label)))!;
  fireEvent.click(option);
}

describe('the download dialog', () => {
  it('lists the formats with their sizes, best MP4 first, and asks the site only at the first opening', async () => {
    // The cache outlives a single test, so it is emptied to make the first opening a real lookup.
    formatCache.clear();
    const lookups = site.count('player');
    renderInPage(<Reopening video={item(1)} />);
    await waitFor(() => expect(trigger().textContent).toContain('1080p'));
    expect(downloadButton()).not.toHaveProperty('disabled', true);
    fireEvent.click(trigger());
    const options = await screen.findAllByRole('option');
    // The first three characters of each entry name its format, which shows both video entries
    // standing before the audio one.
    expect(options.map((o) => o.querySelector('[data-format]')?.textContent?.slice(0, 3))).toEqual(['MP4', 'MP4', 'MP3']);
    // While the dialog is open, the rest of the page may be left out of the accessibility tree;
    // `hidden` lets the role query find the button all the same.
    const toggle = screen.getByRole('button', { name: 'toggle', hidden: true });
    // Closing and opening are two separate `act` calls, so the closed state is rendered and its
    // effects have run before the dialog opens again.
    await act(async () => fireEvent.click(toggle));
    await act(async () => fireEvent.click(toggle));
    await waitFor(() => expect(trigger().textContent).toContain('1080p'));
    expect(site.count('player')).toBe(lookups + 1);
  });

  it('offers the split only for MP3, and choosing a video format clears it', async () => {
    renderInPage(<Dialog video={item(2)} open />);
    await waitFor(() => expect(trigger().textContent).toContain('1080p'));
    expect(screen.queryByText('Split tracks (Beta)')).toBeNull();
    await choose('mp3');
    const box = await screen.findByRole('checkbox');
    fireEvent.click(box);
    expect((box as HTMLInputElement).checked).toBe(true);
    await choose('mp4', '720p');
    await waitFor(() => expect(screen.queryByRole('checkbox')).toBeNull());
    await choose('mp3');
    // A new MP3 choice brings the checkbox back unticked, which shows that the video format reset
    // the value and did not merely hide the box.
    expect(((await screen.findByRole('checkbox')) as HTMLInputElement).checked).toBe(false);
  });

  it('shows a failed lookup with its error and a retry, with "Download" disabled until formats come', async () => {
    // Armed before rendering, because the dialog asks for formats as soon as it opens. The failure
    // is used up by that first lookup, so the retry succeeds.
    site.failNextLookup(videoId(3));
    renderInPage(<Dialog video={item(3)} open />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('The formats could not be loaded')).toBeTruthy();
    expect((downloadButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(trigger().textContent).toContain('1080p'));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect((downloadButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('starts the download, shows the running job with its choice at a new opening, and stops it leaving no file', async () => {
    setJobFunctions({ onlineAudio: downloadAudio, onlineVideo: downloadVideo });
    // The slow transfer keeps the job running long enough to close the dialog, open it again and
    // press "Stop".
    site.setBytesPerSecond(20_000);
    try {
      renderInPage(<Reopening video={{ ...item(6), title: 'Long tune' }} />);
      await waitFor(() => expect(trigger().textContent).toContain('1080p'));
      await choose('mp3');
      // Ticked so that the reopened dialog has a second choice to show besides the format.
      fireEvent.click(await screen.findByRole('checkbox'));
      await act(async () => fireEvent.click(downloadButton()));
      const stop = await screen.findByRole('button', { name: 'Stop' }, { timeout: 5000 });
      // The button can be present before it can be used, so its enabled state is awaited
      // separately.
      await waitFor(() => expect((stop as HTMLButtonElement).disabled).toBe(false));
      // The download is under way: ffmpeg has begun its output, in the job's work folder.
      const written = async () => (await readdir(page.outDir, { recursive: true })).filter((p) => p.endsWith('.mp3'));
      // The paths are relative to the output folder. A single match inside the work folder also
      // means that no MP3 stands under a final name yet.
      await waitFor(async () => expect(await written()).toEqual([expect.stringMatching(/^\.norvane-[^/]+\/whole\/output\.mp3$/)]), { timeout: 8000 });

      const toggle = screen.getByRole('button', { name: 'toggle', hidden: true });
      await act(async () => fireEvent.click(toggle));
      await act(async () => fireEvent.click(toggle));
      // A fresh opening preselects 1080p, as seen above, so "MP3" here can only come from the
      // running job.
      await waitFor(() => expect(trigger().textContent).toContain('MP3'));
      expect((trigger() as HTMLButtonElement).disabled).toBe(true);
      const split = screen.getByRole('checkbox') as HTMLInputElement;
      expect([split.checked, split.disabled]).toEqual([true, true]);

      // Looked up again, because the dialog has been closed and reopened since `stop` was found.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop' })));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Download' })).not.toBeNull(), { timeout: 5000 });
      // Leaves time for a late write by the stopped job. `readdir` also lists names that begin
      // with a dot, so the empty result below covers the work folder too.
      await new Promise((r) => setTimeout(r, 300));
      expect(await readdir(page.outDir)).toEqual([]);
    } finally {
      site.setBytesPerSecond(undefined);
      setJobFunctions();
    }
  });

  it('counts the audio into every video size', () => {
    // The lengths arrive as text and are added as numbers: 50000000 + 4000000 = 54000000 for the
    // video, while the audio keeps its own 4000000. A video without a length stays undefined
    // instead of showing the audio's size alone.
    expect(shownSizes([{ contentLength: '50000000', hasVideo: true }, { contentLength: '4000000', extension: 'mp3' }, { hasVideo: true }])).toEqual([
      54000000,
      4000000,
      undefined,
    ]);
  });
});

describe('the search form', () => {
  function Results() {
    const { videos } = useVideos();
    const { searchQuery } = useSettings();
    return (
      <>
        <output data-query>{searchQuery}</output>
        <ul>
          {videos.data.map((v) => (
            <li key={v.id}>{v.title}</li>
          ))}
        </ul>
      </>
    );
  }

  function AddOwnItem() {
    const { setVideos } = useVideos();
    return (
      <button type="button" onClick={() => setVideos((held) => ({ ...held, data: [...held.data, { type: 'convert', id: '/clips/own.mp4', title: 'own.mp4' }] }))}>
        add own
      </button>
    );
  }

  async function submit(text: string) {
    const box = screen.getByPlaceholderText('Enter your search query or url');
    // Submits the form directly, and the asynchronous `act` lets the updates that follow settle
    // before the test goes on.
    fireEvent.change(box, { target: { value: text } });
    await act(async () => fireEvent.submit(box.closest('form')!));
  }

  // The `queryAll` form returns an empty array when nothing is listed, where `getAll` would throw.
  const listed = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

  it('keeps the conversion items through every search, and an empty box leaves only them', async () => {
    renderInPage(
      <>
        <SearchForm />
        <AddOwnItem />
        <Results />
      </>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'add own' })));
    await submit('Tune 1');
    // The user's item was there first and stays first; the result is placed behind it.
    await waitFor(() => expect(listed()).toEqual(['own.mp4', 'Tune 1']));
    await submit('');
    await waitFor(() => expect(listed()).toEqual(['own.mp4']));
    expect(document.querySelector('[data-query]')?.textContent).toBe('');
  });

  it('tells of a failed search and keeps what was listed before the search', async () => {
    renderInPage(
      <>
        <Notifications />
        <SearchForm />
        <Results />
      </>,
    );
    await submit('https://example.org/playlist?list=PLnothing0000');
    await screen.findByText(/An error occurred while fetching your query, please try again/);
    expect(listed()).toEqual([]);
  });

  it('shows only the answer of the latest search when searches overlap', async () => {
    site.delaySearch('Slow answer', 800);
    renderInPage(
      <>
        <SearchForm />
        <Results />
      </>,
    );
    const box = screen.getByPlaceholderText('Enter your search query or url');
    fireEvent.change(box, { target: { value: 'Slow answer' } });
    // Not awaited on purpose: this search must still be open when the next one is submitted.
    fireEvent.submit(box.closest('form')!);
    // Gives the first search time to get under way, well inside its delay of 800 ms.
    await new Promise((r) => setTimeout(r, 100));
    fireEvent.change(box, { target: { value: 'Quick answer' } });
    fireEvent.submit(box.closest('form')!);
    await waitFor(() => expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(['Quick answer']));
    // By now at least 1100 ms have passed since the slow search began, more than its 800 ms, so a
    // late answer would have had its chance to replace the list.
    await new Promise((r) => setTimeout(r, 1000));
    expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(['Quick answer']);
    expect(document.querySelector('[data-query]')?.textContent).toBe('Quick answer');
  });
});

describe('the player page', () => {
  it('lists the audio files of the output folder, whatever the case of their extension', async () => {
    const folder = join(page.dir, 'music');
    // A folder named like an audio file is listed as well: of the five entries, the two audio
    // files and this folder make the three rows, while `noext` and `notes.txt` are left out.
    await mkdir(join(folder, 'sub.mp3'), { recursive: true });
    for (const name of ['SONG.MP3', 'b.flac', 'noext', 'notes.txt']) await writeFile(join(folder, name), '');
    // The answer must be queued before the click, since the button opens the folder dialog at
    // once.
    page.scripted.openDialogs.push({ cancelled: false, paths: [folder] });
    renderInPage(<PlayerPage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'changefolder' })));
    await waitFor(() => expect(document.querySelectorAll('[data-convert-item]').length).toBe(3));
    const titles = Array.from(document.querySelectorAll('[data-convert-item]')).map((row) => row.textContent ?? '');
    for (const name of ['SONG.MP3', 'b.flac', 'sub.mp3']) expect(titles.some((t) => t.includes(name))).toBe(true);
    // Choosing a folder here also stores it as the destination in the settings.
    expect((await getPlatform().settings.read()).destPath).toBe(folder);
  });

  it('says so when the folder cannot be read, and the page stays', async () => {
    // This folder is never created, so reading it fails after the dialog itself has succeeded.
    page.scripted.openDialogs.push({ cancelled: false, paths: [join(page.dir, 'missing')] });
    renderInPage(<PlayerPage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'changefolder' })));
    const message = await screen.findByText(/This folder cannot be read/);
    expect(message).toBeTruthy();
    expect(within(document.body).getByRole('button', { name: 'changefolder' })).toBeTruthy();
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { useDownloadActions } from '@core/state/DownloadsProvider.tsx';
import { useVideos } from '@core/state/VideosProvider.tsx';
import { makeClip, makeUnreadable, removeDir } from '@core/testing/clips.ts';
import { ConverterPage } from './ConverterPage.tsx';
import { renderInPage, setUpPage, stubBrowserServices, type TestPage } from './pageTestKit.tsx';

/**
 * Set up once for the whole run, so files left in its output folder by one test are still there
 * for the next. The tests therefore depend on their order: the first one that expects `a.mp4` as
 * an output name must run before the one that writes a file of that name there.
 */
let page: TestPage;
let clips: { a: string; b: string; c: string; broken: string };

beforeAll(async () => {
  stubBrowserServices();
  page = await setUpPage();
  const src = join(page.dir, 'src');
  await (await import('node:fs/promises')).mkdir(src);
  // Each clip covers one case: `a` is a plain video, `b` carries more than one audio track, `c`
  // has no picture and so must draw no size, and `broken` gives the probe nothing to read.
  clips = {
    a: await makeClip(src, 'a.mp4'),
    b: await makeClip(src, 'b.mkv', { audioTracks: 2 }),
    c: await makeClip(src, 'c.mp3', { video: false }),
    broken: await makeUnreadable(src, 'broken.mp4'),
  };
});
afterAll(() => removeDir(page.dir));
// The scripted answers are queues shared by all tests. An answer left unused by one test would be
// handed to the next test's dialog, so both are emptied, in place, so that whoever holds the
// arrays sees it too.
beforeEach(() => {
  page.scripted.openDialogs.length = 0;
  page.scripted.messageBoxes.length = 0;
});
// `rows` searches the whole document, so a page left mounted would add its rows to the next test's
// count.
afterEach(cleanup);

/**
 * Looked up anew at each call, in page order. The array is a snapshot, so a wait has to call this
 * inside its callback to see rows that arrive or leave.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-convert-item]'));
/**
 * Tells a missing field from an empty one: null means the element is not drawn at all, as with the
 * size of an audio file, while '' means it is drawn without text, as with the duration of an
 * unreadable file.
 */
const text = (row: HTMLElement, field: string) => row.querySelector(`[data-${field}]`)?.textContent ?? null;

/** Clicks the drop box with the dialog answering these paths. */
async function addThroughDropBox(paths: string[]) {
  // The answer must be queued before the click, since the click is what asks for it. The box is
  // gone once the list holds an item, so this works only on an empty list.
  page.scripted.openDialogs.push({ cancelled: false, paths });
  await act(async () => {
    fireEvent.click(document.getElementById('dragbox')!);
  });
}

/** Starts a conversion of the list's first item, as the footer's "Convert" would. */
function ConvertFirst() {
  // Has to be rendered beside the page under the same providers, or it would see another list. The
  // list must hold an item before the click. A rejected conversion is swallowed here because the
  // tests judge the outcome by what the row shows.
  const { videos } = useVideos();
  const { download } = useDownloadActions();
  return (
    <button type="button" onClick={() => void download(videos.data[0]!).catch(() => {})}>
      convert first
    </button>
  );
}

/** Starts a conversion of every listed item. */
function ConvertAll() {
  const { videos } = useVideos();
  const { download } = useDownloadActions();
  // The downloads are started without waiting for one another, so more jobs can be asked for at
  // once than may run, which is what makes one queue.
  return (
    <button type="button" onClick={() => videos.data.forEach((video) => void download(video).catch(() => {}))}>
      convert all
    </button>
  );
}

/**
 * Texts are null when their element is not drawn; `value` and `moving` are undefined when there is
 * no bar at all.
 */
interface ProgressShown {
  status: string | null;
  percent: string | null;
  bytes: string | null;
  left: string | null;
  value: string | null | undefined;
  moving: boolean | undefined;
}

/** Every state the job display of a row has shown, recorded as the page changes. */
function watchProgress(row: HTMLElement): { shown: ProgressShown[]; stop: () => void } {
  const shown: ProgressShown[] = [];
  const take = () => {
    const box = row.querySelector('[data-job-progress]');
    if (!box) return;
    const bar = box.querySelector('[role="progressbar"]');
    const now: ProgressShown = {
      status: text(row, 'job-status'),
      percent: text(row, 'job-percent'),
      bytes: text(row, 'job-bytes'),
      left: text(row, 'job-time-left'),
      value: bar?.getAttribute('aria-valuenow'),
      moving: bar?.hasAttribute('data-animated'),
    };
    // Many mutations leave the displayed figures as they were, so a state is kept only when it
    // differs from the one before. A state that returns later is recorded again.
    const last = shown[shown.length - 1];
    if (!last || JSON.stringify(last) !== JSON.stringify(now)) shown.push(now);
  };
  // Reports only changes made after this call, so watching must begin before the job is started.
  // Changes made in one go arrive together, and only their end result is recorded. Attributes are
  // watched because the bar's value and movement live there, not in text.
  const observer = new MutationObserver(take);
  observer.observe(row, { subtree: true, childList: true, characterData: true, attributes: true });
  return { shown, stop: () => observer.disconnect() };
}

describe('ConverterPage', () => {
  it('shows the drop box alone while the list is empty, and a cancelled dialog adds nothing', async () => {
    renderInPage(<ConverterPage />);
    expect(document.getElementById('dragbox')).not.toBeNull();
    expect(screen.getByText('Drop your files here')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    page.scripted.openDialogs.push({ cancelled: true });
    await act(async () => {
      fireEvent.click(document.getElementById('dragbox')!);
    });
    expect(rows()).toHaveLength(0);
    expect(document.getElementById('dragbox')).not.toBeNull();
  });

  it('turns the chosen files into rows in the dialog order, whose probe data appear once probed', async () => {
    renderInPage(<ConverterPage />);
    await addThroughDropBox([clips.a, clips.b, clips.c]);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(document.getElementById('dragbox')).toBeNull();
    expect(rows().map((row) => text(row, 'title'))).toEqual(['a.mp4', 'b.mkv', 'c.mp3']);
    // Nothing but the probe's answer happens from here on: the rows must draw it themselves.
    await waitFor(() => expect(rows().map((row) => text(row, 'codec'))).toEqual(['H264', 'H264', 'MP3']));
    const [a, b, c] = rows() as [HTMLElement, HTMLElement, HTMLElement];
    expect(text(a, 'duration')).toBe('00:00:01');
    expect(text(a, 'source-size')).toBe('160x120');
    expect(text(a, 'file-size')).not.toBe('0 B');
    expect(text(a, 'target-resolution')).toBe('160x120');
    expect(text(c, 'source-size')).toBeNull();
    // With no target resolution the row leaves out the compress and enhance buttons, which the
    // next two checks confirm.
    expect(text(c, 'target-resolution')).toBeNull();
    expect(within(c).queryByRole('button', { name: 'Compress video' })).toBeNull();
    expect(within(c).queryByRole('button', { name: 'Enhance' })).toBeNull();
    expect(within(a).getByRole('button', { name: 'Compress video' })).toBeTruthy();
    expect(within(a).getByRole('button', { name: 'Enhance' })).toBeTruthy();
    await waitFor(() => expect(text(a, 'output-name')).toBe('a.mp4'));
    expect(text(b, 'output-name')).toBe('b.mp4');
    // The extension comes from the preset, not from the source, so even an mp3 is named as an mp4
    // here.
    expect(text(c, 'output-name')).toBe('c.mp4');
    // The row's audio select offers the probed tracks and gives the item its first one.
    expect(Array.from(b.querySelectorAll('.audio-track-select [data-value]')).map((el) => el.textContent)).toEqual(['[1] VORBIS']);
  });

  it('draws a file that cannot be probed as a row with empty data and the default caption', async () => {
    renderInPage(<ConverterPage />);
    await addThroughDropBox([clips.broken]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    const row = rows()[0]!;
    await waitFor(() => expect(text(row, 'output-name')).toBe('broken.mp4'));
    // Without a first stream the row has no duration or codec to print, and an unknown size counts
    // as 0.
    expect(text(row, 'duration')).toBe('');
    expect(text(row, 'codec')).toBe('');
    expect(text(row, 'file-size')).toBe('0 B');
    expect(row.querySelector('[data-preset-button]')?.textContent).toBe('MP4');
    expect(within(row).queryByRole('button', { name: 'Compress video' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Enhance' })).toBeNull();
  });

  it('names the output with the next free counter, and a typed name counts whole', async () => {
    // Written before the row exists, so that its first name lookup already finds `a.mp4` taken and
    // moves on to `a (2).mp4`.
    await (await import('node:fs/promises')).writeFile(join(page.outDir, 'a.mp4'), 'taken');
    renderInPage(<ConverterPage />);
    await addThroughDropBox([clips.a]);
    const row = await waitFor(() => rows()[0]!);
    await waitFor(() => expect(text(row, 'output-name')).toBe('a (2).mp4'));

    fireEvent.click(within(row).getByRole('button', { name: 'Rename' }));
    const box = row.querySelector<HTMLInputElement>('#nameedit')!;
    // The box starts from the name shown, counter included, less its extension.
    expect(box.value).toBe('a (2)');
    // The dot must not be read as the start of an extension: `my.clip` becomes `my.clip.mp4`, not
    // `my.mp4`.
    fireEvent.change(box, { target: { value: 'my.clip' } });
    fireEvent.keyDown(box, { key: 'Enter', keyCode: 13 });
    expect(row.querySelector('#nameedit')).toBeNull();
    await waitFor(() => expect(text(row, 'output-name')).toBe('my.clip.mp4'));

    fireEvent.click(within(row).getByRole('button', { name: 'Rename' }));
    fireEvent.change(row.querySelector('#nameedit')!, { target: { value: '' } });
    // Escape closes the box but does not undo: each change is written to the item as it is typed.
    // The emptied name therefore stands, and the row falls back to the source's name with its
    // counter.
    fireEvent.keyDown(row.querySelector('#nameedit')!, { key: 'Escape', keyCode: 27 });
    await waitFor(() => expect(text(row, 'output-name')).toBe('a (2).mp4'));
  });

  it('removes only the row whose remove button was clicked', async () => {
    renderInPage(<ConverterPage />);
    await addThroughDropBox([clips.a, clips.b, clips.c]);
    await waitFor(() => expect(rows()).toHaveLength(3));
    const middle = rows()[1]!;
    // The remove button is hidden until the pointer is over the row, and a query by role passes
    // over hidden elements.
    fireEvent.mouseEnter(middle);
    fireEvent.click(within(middle).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(rows().map((row) => text(row, 'title'))).toEqual(['a.mp4', 'c.mp3']));
  });

  it('shows a job waiting for a free place as an empty bar with "Queue", and a starting job as a moving bar', async () => {
    renderInPage(
      <>
        <ConvertAll />
        <ConverterPage />
      </>,
    );
    const src = join(page.dir, 'src');
    // Three longer clips come first to occupy the free places, so that the short fourth one has to
    // wait.
    const long = await Promise.all([0, 1, 2].map((n) => makeClip(src, `long${n}.mp4`, { seconds: 3 })));
    await addThroughDropBox([...long, clips.a]);
    await waitFor(() => expect(rows().map((row) => text(row, 'codec'))).toEqual(['H264', 'H264', 'H264', 'H264']));
    const fourth = rows()[3]!;
    const watch = watchProgress(fourth);
    fireEvent.click(screen.getByRole('button', { name: 'convert all' }));
    await waitFor(() => expect(text(fourth, 'raw-status')).toBe('finished'), { timeout: 30_000 });
    watch.stop();

    expect(watch.shown[0]).toEqual({ status: 'Queue', percent: '0%', bytes: '0 Bytes / 0 Bytes', left: '00:00:00', value: '0', moving: false });
    // This loop would pass with no such state recorded, so the next line requires at least one.
    for (const state of watch.shown.filter((s) => s.status === 'Starting')) expect(state.moving).toBe(true);
    expect(watch.shown.some((s) => s.status === 'Starting')).toBe(true);
    expect(watch.shown[watch.shown.length - 1]).toMatchObject({ status: 'Finished', percent: '100%', moving: false });
  });

  it('shows the running job in the row and names the next free file once the job has ended', async () => {
    renderInPage(
      <>
        <ConvertFirst />
        <ConverterPage />
      </>,
    );
    await addThroughDropBox([clips.c]);
    const row = await waitFor(() => rows()[0]!);
    await waitFor(() => expect(text(row, 'codec')).toBe('MP3'));
    await waitFor(() => expect(text(row, 'output-name')).toBe('c.mp4'));
    fireEvent.click(screen.getByRole('button', { name: 'convert first' }));

    await waitFor(() => expect(text(row, 'raw-status')).toBe('finished'), { timeout: 20_000 });
    expect(text(row, 'job-status')).toBe('Finished');
    expect(text(row, 'job-percent')).toBe('100%');
    // The file now exists, yet the name has no counter: while the job's entry remains, the row
    // shows the job's own path instead of looking up a free one.
    expect(text(row, 'output-name')).toBe('c.mp4');
    expect(existsSync(join(page.outDir, 'c.mp4'))).toBe(true);
    // An ended job's entry stays a while: the button still reads "Stop", and clicking it keeps the output.
    const stop = within(row).getByRole('button', { name: 'Stop' });
    // Visible without the pointer, because a row with a job keeps its button shown.
    expect(stop.style.visibility).toBe('visible');
    fireEvent.click(stop);
    expect(existsSync(join(page.outDir, 'c.mp4'))).toBe(true);

    // Once the entry is gone the button reads "Remove" and shows only under the pointer.
    const remove = await waitFor(
      () => {
        // Found by selector, since a query by role would not return a button whose visibility is
        // hidden.
        const button = row.querySelector<HTMLElement>('button[aria-label="Remove"]');
        expect(button).not.toBeNull();
        return button!;
      },
      { timeout: 10_000 },
    );
    expect(remove.style.visibility).toBe('hidden');
    expect(row.querySelector('[data-job-progress]')).toBeNull();
    // With the entry gone the row looks its name up again, and the finished `c.mp4` now counts as
    // taken.
    await waitFor(() => expect(text(row, 'output-name')).toBe('c (2).mp4'));
  });
});

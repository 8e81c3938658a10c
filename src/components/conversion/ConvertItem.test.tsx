// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { removeDir } from '@core/testing/clips.ts';
import type { VideoItem } from '@core/types.ts';
import { ConvertItem } from './ConvertItem.tsx';
import { renderInPage, setUpPage, stubBrowserServices, type TestPage } from './pageTestKit.tsx';

/**
 * Set once before the first test and shared by them all; its directory is removed after the last
 * one.
 */
let page: TestPage;

beforeAll(async () => {
  stubBrowserServices();
  page = await setUpPage();
});
afterAll(() => removeDir(page.dir));
// Unmounts each test's row, so no row of an earlier test remains in the document.
afterEach(cleanup);

/**
 * An item as it stands once the probe has answered, with size, duration and streams filled in. The
 * given fields replace whole values: a preset passed in takes the place of the default one and is
 * not merged with it.
 */
const probed = (fields: Partial<VideoItem>): VideoItem => ({
  type: 'convert',
  id: '/media/clip.mkv',
  url: '/media/clip.mkv',
  title: 'clip.mkv',
  width: 320,
  height: 240,
  duration: 10,
  size: 2048,
  metadata: { streams: [{ codec_type: 'video', codec_name: 'h264', width: 320, height: 240, duration: '10' }] },
  preset: { name: 'MP4', groupName: 'MP4', vencoder: 'H.264' },
  ...fields,
});

/**
 * Returns the row element itself, so queries on it do not meet the page drawn around it.
 */
function renderRow(video: VideoItem) {
  const view = renderInPage(<ConvertItem video={video} />);
  return view.container.querySelector<HTMLElement>('[data-convert-item]')!;
}

describe('ConvertItem', () => {
  it('names a segment with its index and shows the segment from its start', async () => {
    // Segment times are in milliseconds and the player's currentTime is in seconds, so a start of
    // 4500 is expected as 4.5.
    const intervals = [
      { start: 0, end: 2000 },
      { start: 2000, end: 4000 },
      { start: 4500, end: 9000 },
    ];
    const row = renderRow(probed({ id: '/media/clip.mkv_2', curInterval: 2, intervals }));
    // The output name is looked up asynchronously, so the test waits for it. It joins the title
    // without its extension, the segment number 2 and the preset's extension: clip-2.mp4.
    await waitFor(() => expect(row.querySelector('[data-output-name]')?.textContent).toBe('clip-2.mp4'));
    expect(row.querySelector('video')!.currentTime).toBe(4.5);
    // Takes the first row away before the second is drawn within the same test.
    cleanup();

    const first = renderRow(probed({ id: '/media/clip.mkv_0', curInterval: 0, intervals }));
    await waitFor(() => expect(first.querySelector('[data-output-name]')?.textContent).toBe('clip-0.mp4'));
    // A segment from the start needs no seek: its player is made when the user reaches for it.
    expect(first.querySelector('video')).toBeNull();
    // Reaching the placeholder with the pointer creates the player, and the lines after it read
    // the new element at once, without waiting.
    fireEvent.pointerEnter(first.querySelector('[data-player-placeholder]')!);
    expect(first.querySelector('video')!.currentTime).toBe(0);
    expect(first.querySelector('video')!.getAttribute('src')).toBe('/media?path=%2Fmedia%2Fclip.mkv');
  });

  // Each entry gives the changed fields, the button's full name and whether it is marked. The edge
  // cases are zeros and no-op edits: volume 0 counts as an edit, bitrate 0 counts as none, and a
  // crop of 320 by 240 on a 320 by 240 picture is no crop.
  it.each<[string, Partial<VideoItem>, string, boolean]>([
    ['an untouched item', {}, 'Edit', false],
    ['volume 0', { volume: 0 }, 'Edit', true],
    ['a crop of the full size', { croppedArea: { x: 0, y: 0, width: 320, height: 240 } }, 'Edit', false],
    ['trimmed to one part', { intervals: [{ start: 0, end: 3000 }] }, 'Edit', true],
    ['an upscale', { upscale: true }, 'Enhance', true],
    ['no bitrate', { bitrate: 0 }, 'Compress video', false],
    ['a bitrate', { bitrate: 1500 }, 'Compress video (1500 kbps)', true],
  ])('with %s the "%s" button is marked: %s', (_name, fields, button, marked) => {
    const row = renderRow(probed(fields));
    // A string name has to match the whole accessible name, so this also checks that the bitrate
    // stands in the label exactly when one is set.
    const found = within(row).getByRole('button', { name: button });
    expect(found.getAttribute('data-variant') === 'filled').toBe(marked);
  });

  it('keeps its buttons when the pointer reaches the row, so a click begun as it arrives is not lost', () => {
    const row = renderRow(probed({}));
    const before = [...row.querySelectorAll('button')];
    fireEvent.mouseEnter(row);
    const after = [...row.querySelectorAll('button')];
    expect(after).toHaveLength(before.length);
    // Compares the nodes themselves. A new button with the same text would look alike, but a press
    // begun on the old node would not become a click on the new one.
    after.forEach((button, i) => expect(button).toBe(before[i]));
  });

  it('names a merge part in its preset\'s container', async () => {
    // The part's outName replaces the title, and the ProRes group leads to .mov although the
    // source is an .mkv.
    const row = renderRow(probed({ merge: true, outName: 'part-0', preset: { name: 'MOV', groupName: 'ProRes' } }));
    await waitFor(() => expect(row.querySelector('[data-output-name]')?.textContent).toBe('part-0.mov'));
  });

  it('logs nothing of its item while it is drawn and looks its output name up', async () => {
    // Rows are drawn by the hundred as a long list scrolls: each line logged there costs the page.
    const log = vi.spyOn(console, 'log');
    try {
      const row = renderRow(probed({ outName: 'renamed' }));
      // Waits until the lookup has ended, so anything logged during it is among the calls checked
      // below.
      await waitFor(() => expect(row.querySelector('[data-output-name]')?.textContent).toBe('renamed.mp4'));
      fireEvent.mouseEnter(row);
      // The page around it may say it loads its settings; the row itself says nothing.
      const aboutRow = log.mock.calls.filter((args) => args.some((a) => typeof a === 'object' || /clip|renamed/.test(String(a))));
      // Counts a call that passes any object, or whose text holds the item's title or its new
      // name.
      expect(aboutRow).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the spy on the console does not stay in place for
      // later tests.
      log.mockRestore();
    }
  });
});

// @vitest-environment happy-dom
// The editor frame without a browser: the edition's title and tabs, loading saved values, and
// what Save and Cancel leave on the item.
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { removeDir } from '@core/testing/clips.ts';
import { hasIntervals } from '@core/media/videoItem.ts';
import type { VideoItem } from '@core/types.ts';
import { renderInPage, setUpPage, stubBrowserServices, type TestPage } from '../conversion/pageTestKit.tsx';
import { EditorDialog } from './EditorDialog.tsx';

const edition = vi.hoisted(() => ({ audio: false }));
vi.mock('@core/edition.ts', async (original) => ({ ...(await original<typeof import('@core/edition.ts')>()), isAudioEdition: () => edition.audio }));
vi.spyOn(console, 'log').mockImplementation(() => {});

let page: TestPage;
beforeAll(async () => {
  stubBrowserServices();
  page = await setUpPage();
});
afterAll(() => removeDir(page.dir));
afterEach(() => {
  cleanup();
  edition.audio = false;
});

const clip = (fields: Partial<VideoItem> = {}): VideoItem => ({
  type: 'convert',
  id: '/media/clip.mp4',
  url: '/media/clip.mp4',
  title: 'clip.mp4',
  width: 320,
  height: 240,
  duration: 10,
  metadata: { streams: [{ codec_type: 'video', codec_name: 'h264', width: 320, height: 240 }, { codec_type: 'audio', codec_name: 'aac' }] },
  ...fields,
});

/** The editor on the item, opened once, with a button that opens it again. */
function Opened({ video }: { video: VideoItem }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>reopen</button>
      <EditorDialog video={video} isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const currentTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
const markedTab = (caption: string) => !!screen.getByRole('tab', { name: caption }).querySelector('[data-tab-marked]');

describe('EditorDialog', () => {
  it('is the "Audio Editor" in the audio edition, on Audio with the picture tabs hidden', async () => {
    edition.audio = true;
    renderInPage(<Opened video={clip()} />);
    await waitFor(() => expect(screen.getByText('Audio Editor')).toBeTruthy());
    expect(tabs()).toEqual(['Audio', 'Trim']);
    expect(currentTab()).toBe('Audio');
  });

  it('reopens a saved volume of 0 with its check mark, and Cancel leaves the item as saved', async () => {
    const video = clip({ volume: 0 });
    renderInPage(<Opened video={video} />);
    await waitFor(() => expect(screen.getByText('Video Editor')).toBeTruthy());
    expect(currentTab()).toBe('Crop');
    expect(markedTab('Audio')).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Audio' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Volume' }), { target: { value: '250' } });
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Volume' }) as HTMLInputElement).value).toBe('250%'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Video Editor')).toBeNull());
    expect(video.volume).toBe(0);
    fireEvent.click(screen.getByText('reopen'));
    fireEvent.click(await screen.findByRole('tab', { name: 'Audio' }));
    expect((screen.getByRole('textbox', { name: 'Volume' }) as HTMLInputElement).value).toBe('0%');
  });

  it('saves an untouched item as unedited, with one whole-file segment', async () => {
    const video = clip();
    renderInPage(<Opened video={video} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByText('Video Editor')).toBeNull());
    expect(video.intervals).toEqual([{ start: 0, end: 10_000 }]);
    expect(hasIntervals(video)).toBe(false);
    expect([video.volume, video.angle, video.croppedArea, video.subtitleFile, video.position]).toEqual([100, 0, null, '', '6']);
  });
});

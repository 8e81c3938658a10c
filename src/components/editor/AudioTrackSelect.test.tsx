// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { setPlatform } from '@core/platform.ts';
import type { OpenDialogResult } from '@core/platform.ts';
import { createMemoryPlatform, type MemoryPlatform } from '@core/testing/memoryPlatform.ts';
import type { AudioTrackOption, ProbeResult, VideoItem } from '@core/types.ts';
import { AudioTrackSelect } from './AudioTrackSelect.tsx';
import { installDomStubs } from '@core/testing/domStubs.ts';

beforeAll(() => {
  // The stubs have to be in place before the first render, so they are installed once ahead of
  // every test.
  installDomStubs();
});
// `screen` searches the whole document, and the menu is drawn in a portal outside the container. A
// tree left mounted would offer its options to the next test.
afterEach(cleanup);

/**
 * The AAC stream stands at index 1 and the AC3 stream at index 2 of this list; the tests expect
 * them as "[1] AAC" and "[2] AC3" with the values '1' and '2'.
 */
const twoTracks: ProbeResult = {
  streams: [
    { codec_type: 'video', codec_name: 'h264' },
    { codec_type: 'audio', codec_name: 'aac' },
    { codec_type: 'audio', codec_name: 'ac3' },
  ],
};

/**
 * Renders the control on the very object the test holds. The control writes `audioStreams` onto
 * it, so tests read the result back from `video`. `answers` are what the memory platform replies
 * to file dialogs.
 */
function mount(video: VideoItem, answers: OpenDialogResult[] = []) {
  const platform: MemoryPlatform = createMemoryPlatform({ openDialogAnswers: answers });
  setPlatform(platform);
  const onChange = vi.fn<(selection: AudioTrackOption[]) => void>();
  const view = render(
    <MantineProvider env="test">
      <AudioTrackSelect video={video} onChange={onChange} />
    </MantineProvider>,
  );
  // Changing a field of `video` draws nothing by itself. This renders again with the same object,
  // as a parent would after a probe came in.
  const rerender = () =>
    view.rerender(
      <MantineProvider env="test">
        <AudioTrackSelect video={video} onChange={onChange} />
      </MantineProvider>,
    );
  return { platform, onChange, rerender, container: view.container };
}

/** Opens the menu and clicks the option with that label. */
async function choose(container: HTMLElement, label: string) {
  // The first click on the field builds the menu and an effect then opens it, hence the wait for
  // the option. Submitting an option closes the menu, so a second call finds it closed and its
  // click opens it again.
  fireEvent.click(container.querySelector('.audio-track-select .mantine-PillsInput-input')!);
  const option = await screen.findByRole('option', { name: label });
  // A plain pick is stored before `pick` awaits anything, so it can be checked right after this. A
  // pick that asks for a file finishes later and needs `waitFor`.
  await act(async () => {
    fireEvent.click(option);
  });
}

/**
 * The placeholder carries no `data-value`, so an empty selection reads as [] here even though its
 * caption is visible.
 */
const chips = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.audio-track-select [data-value]')).map((el) => el.textContent);
const stored = (video: VideoItem) => video.audioStreams?.map((o) => o.value);

describe('AudioTrackSelect', () => {
  it('gives a fresh item its first source track by itself, without telling onChange', async () => {
    const video: VideoItem = { metadata: twoTracks };
    const { onChange, container } = mount(video);
    // The chip is there from the first render because the fallback is worked out while drawing.
    // The item itself is written in an effect afterwards.
    expect(chips(container)).toEqual(['[1] AAC']);
    await waitFor(() => expect(stored(video)).toEqual(['1']));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows a stored selection as it is and stores each change on the item before reporting it', async () => {
    const video: VideoItem = { metadata: twoTracks, audioStreams: [{ label: '[2] AC3', value: '2' }] };
    const { onChange, container } = mount(video);
    expect(chips(container)).toEqual(['[2] AC3']);
    await choose(container, '[1] AAC');
    // A new pick goes to the end: the order is that of picking, not of the streams in the source.
    expect(chips(container)).toEqual(['[2] AC3', '[1] AAC']);
    expect(stored(video)).toEqual(['2', '1']);
    expect(onChange).toHaveBeenLastCalledWith(video.audioStreams);
    // Picking the disabled option drops both source tracks rather than joining them.
    await choose(container, 'Audio Track Disabled');
    expect(stored(video)).toEqual(['disabled']);
  });

  it('adds a chosen file after "Audio Track Disabled", offers it from then on, and asks with the audio filters', async () => {
    const video: VideoItem = { metadata: twoTracks, audioStreams: [{ label: 'Audio Track Disabled', value: 'disabled' }] };
    const { platform, container } = mount(video, [{ cancelled: false, paths: ['/music/voice over.mp3'] }]);
    await choose(container, 'Add Audio Track');
    // The value is the full path, while the chip shows just the file name.
    await waitFor(() => expect(stored(video)).toEqual(['disabled', '/music/voice over.mp3']));
    expect(chips(container)).toEqual(['Audio Track Disabled', 'voice over.mp3']);
    const asked = platform.recorded.openDialogs[0]!;
    expect(asked.multiple).toBe(false);
    expect(asked.filters?.map((f) => f.name)).toEqual(['Supported Audio Files', 'All Files']);
    // Pins the length of AUDIO_EXTENSIONS, so adding or removing an extension there means changing
    // this number too.
    expect(asked.filters?.[0]?.extensions).toHaveLength(33);
    fireEvent.click(container.querySelector('.audio-track-select .mantine-PillsInput-input')!);
    expect(await screen.findByRole('option', { name: 'voice over.mp3' })).toBeTruthy();
  });

  it('falls back to the first source track after a cancelled file choice', async () => {
    const video: VideoItem = {
      metadata: twoTracks,
      audioStreams: [
        { label: '[1] AAC', value: '1' },
        { label: '[2] AC3', value: '2' },
      ],
    };
    const { onChange, container } = mount(video, [{ cancelled: true }]);
    await choose(container, 'Add Audio Track');
    // Cancelling goes through two steps. The user's change is stored and reported as [], then the
    // effect after the redraw fills the empty selection with '1' without a report.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith([]));
    await waitFor(() => expect(stored(video)).toEqual(['1']));
    expect(chips(container)).toEqual(['[1] AAC']);
  });

  it('keeps an item without source audio empty with the placeholder, and takes up a late probe answer', async () => {
    const video: VideoItem = {};
    const { container, rerender } = mount(video);
    // Without metadata there is no default track to fall back on, so nothing is drawn as a chip
    // and nothing is stored.
    expect(chips(container)).toEqual([]);
    expect(container.textContent).toContain('Audio Track Disabled');
    expect(video.audioStreams).toBeUndefined();

    // The option list was built without any source tracks; the new metadata has to reach both the
    // selection and the menu of the mounted control.
    video.metadata = twoTracks;
    rerender();
    expect(chips(container)).toEqual(['[1] AAC']);
    await waitFor(() => expect(stored(video)).toEqual(['1']));
    fireEvent.click(container.querySelector('.audio-track-select .mantine-PillsInput-input')!);
    expect(await screen.findByRole('option', { name: '[2] AC3' })).toBeTruthy();
  });
});
